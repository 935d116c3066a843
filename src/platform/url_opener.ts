import { logger } from '../core/logger';

/** Opens a web address in a new tab; only http and https addresses are opened. */
export function openUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    logger.error(`Not an address: ${address}`);
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    logger.error(`Refused to open a ${url.protocol} address`);
    return false;
  }
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
