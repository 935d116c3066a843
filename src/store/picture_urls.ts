import type { Article } from '../model/records';

/** The address as the cache keys it, when it is an http(s) one; anything else gives null. */
export function pictureAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * The pictures an article shows: its cover, then each `img[src]` of its body in order, each
 * once. Only http(s) addresses: a data: picture is in the body already, and a relative one
 * cannot be fetched. The body is parsed by DOMParser, which loads nothing and runs nothing.
 */
export function pictureUrlsOf(article: Article): string[] {
  const found = new Set<string>();
  const add = (text: string | null) => {
    const address = text === null ? null : pictureAddress(text);
    if (address !== null) found.add(address);
  };
  add(article.cover);
  const body = new DOMParser().parseFromString(article.bodyHTML, 'text/html');
  for (const image of Array.from(body.querySelectorAll('img[src]'))) add(image.getAttribute('src'));
  return [...found];
}
