/*
 * Checks that reloadIntoNewestBuild reloads exactly once, and only after an incoming worker has
 * taken over. The first test walks a fake worker through its states by hand and looks at the
 * reload between steps; the table covers the cases with no worker to wait for, where awaiting the
 * function is enough.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadIntoNewestBuild } from './startup';

/** A service worker that the test moves through its states. */
function fakeWorker(state: ServiceWorkerState) {
  const listeners = new Set<() => void>();
  const worker = {
    state,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    worker: worker as unknown as ServiceWorker,
    moveTo(next: ServiceWorkerState) {
      // The state changes before the listeners run, because takenOver reads worker.state and
      // ignores the event.
      worker.state = next;
      // Looping over a copy keeps this round fixed while takenOver removes its own listener during
      // the call.
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Lets every pending promise callback run. */
async function settle() {
  // Ten turns outlast the awaits on the registration and its update, so the statechange listener
  // is attached before the worker moves. No timer is involved, so the 15-second cap stays out of
  // play.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('the reload into the newest build', () => {
  it('waits until the newer worker that the update found has taken over', async () => {
    const incoming = fakeWorker('installing');
    const registration = {
      installing: null as ServiceWorker | null,
      waiting: null,
      // The host has a newer build: the update finds its worker and starts installing it.
      update: vi.fn(() => {
        registration.installing = incoming.worker;
        return Promise.resolve();
      }),
    };
    const reload = vi.fn();
    const done = reloadIntoNewestBuild(() => Promise.resolve(registration), reload);
    await settle();
    expect(registration.update).toHaveBeenCalledTimes(1);
    incoming.moveTo('installed');
    incoming.moveTo('activating');
    await settle();
    expect(reload).not.toHaveBeenCalled();
    incoming.moveTo('activated');
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['there is no worker', () => Promise.resolve(undefined)],
    [
      'the worker is the newest already',
      () => Promise.resolve({ update: () => Promise.resolve(), installing: null, waiting: null }),
    ],
    [
      'the look for a newer worker fails (offline)',
      () =>
        Promise.resolve({
          update: () => Promise.reject(new TypeError('Failed to fetch')),
          installing: null,
          waiting: null,
        }),
    ],
  ])('reloads at once when %s', async (_name, registration) => {
    const reload = vi.fn();
    await reloadIntoNewestBuild(registration, reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
