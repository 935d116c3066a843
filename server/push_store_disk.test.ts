/*
 * Writes a follow to an LMDB store in a temporary folder, closes it and opens the folder again, to
 * show that follows outlive the instance and that a closed store rejects lookups.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DiskPushStore } from './push_store_disk';

const target = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/one',
  keys: { p256dh: 'key', auth: 'secret' },
};

describe('the push store on disk', () => {
  let folder = '';
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('keeps follows across a reopen, and a lookup after its close fails where it is asked', async () => {
    folder = await mkdtemp(join(tmpdir(), 'push-store-'));
    const first = await DiskPushStore.open(folder);
    expect(await first.add(target, 'discussion:3921', 10)).toBe('new');
    await first.close();

    const again = await DiskPushStore.open(folder);
    expect((await again.followers('discussion:3921')).map((t) => t.endpoint)).toEqual([
      target.endpoint,
    ]);
    await again.close();
    // The `db` getter throws once closed, and `whileOpen` turns that into a rejection, so
    // `rejects` has a promise to await.
    await expect(again.followers('discussion:3921')).rejects.toThrow(/closed/);
    // A second close returns early on the `closed` flag.
    await again.close();
    // lmdb answered a read after its close with a timer that threw on the next turn.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});
