import { join } from 'node:path';
import { pino } from 'pino';
import type { HostOptions } from '../server/host';
import { defaultPushSettings } from '../server/push_settings';
import type { Standin } from '../standin';

/**
 * What a browser test's own host takes from its own stand-in: GitHub's addresses, the App's
 * key in `dir` (written there by `standin.writePrivateKey`), the built page, a push store in
 * `dir` too (webhooks bring the push routes), and a log of warnings only. `options` add to it.
 */
export function ownHostOptions(standin: Standin, dir: string, options: HostOptions = {}) {
  return {
    port: 0,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(dir, 'key.pem'),
    dist: 'dist',
    push: { ...defaultPushSettings, storeDir: join(dir, 'push') },
    logger: pino({ level: 'warn' }),
    ...options,
  } satisfies HostOptions;
}
