import type { SettingsSource } from '../core/settings';
import { connectivity } from './connectivity';

/**
 * The cache that the service worker's route for /config.json reads when the network fails.
 * The page fills it itself on the first visit too, before the worker controls any request,
 * so a reload offline after one visit still finds the host's settings.
 */
export const settingsCacheName = 'config';
const settingsAddress = '/config.json';

async function openCache(): Promise<Cache | undefined> {
  if (typeof caches === 'undefined') return undefined;
  return caches.open(settingsCacheName);
}

export const browserSettingsSource: SettingsSource = {
  fetch: (input, init) => fetch(input, init),
  async kept() {
    return (await openCache())?.match(settingsAddress);
  },
  async keep(reply) {
    await (await openCache())?.put(settingsAddress, reply);
  },
  nextTry: () =>
    new Promise((resolve) => {
      // Back online, or every 5 s: a host restarting answers again without an online event.
      const timer = setTimeout(done, 5000);
      const stop = connectivity.whenBackOnline(done);
      function done() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    }),
};
