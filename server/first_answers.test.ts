import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { firstPicture, FIRST_ANSWERS_ID } from './first_answers';
import { hostTestBed } from './test_bed';

applySettings({ ...defaultSettings });
const TEMPLATE = '<!doctype html><html><head><title>Corvale</title></head><body></body></html>';
const dist = mkdtempSync(join(tmpdir(), 'corvale-dist-'));
writeFileSync(join(dist, 'index.html'), TEMPLATE);

const bed = hostTestBed(() => ({ dist, clientId: 'Iv1.first', firstAnswersWaitMs: 50 }));
const { start } = bed;

const page = async (url: string) =>
  (await fetch(url, { headers: { accept: 'text/html', 'accept-encoding': 'identity' } })).text();

describe('index.html on a cold cache', () => {
  it('is served as it is when GitHub does not answer within the wait, and with the answers once they are in', async () => {
    const host = await start();
    let open!: () => void;
    bed.gh.hold = new Promise((resolve) => (open = resolve));

    expect(await page(`${host.url}/`)).toBe(TEMPLATE);
    expect(await page(`${host.url}/discussions/12`)).toBe(TEMPLATE);
    open();
    await expect
      .poll(async () => (await page(`${host.url}/`)).includes(`id="${FIRST_ANSWERS_ID}"`))
      .toBe(true);
  });
});

describe('index.html fetched to be kept', () => {
  it('comes without answers for the service worker, and with them for a navigation', async () => {
    const host = await start();
    const asked = (dest: string) =>
      fetch(`${host.url}/index.html`, {
        headers: { accept: 'text/html', 'accept-encoding': 'identity', 'sec-fetch-dest': dest },
      }).then((reply) => reply.text());
    await expect
      .poll(async () => (await asked('document')).includes(`id="${FIRST_ANSWERS_ID}"`))
      .toBe(true);
    // What the worker keeps is the plain shell: an offline start draws the device's feed.
    expect(await asked('empty')).toBe(TEMPLATE);
  });
});

describe('the first covers', () => {
  it.each([
    [
      '<p><a href="x"><img src="https://img.example/a.png?w=1&amp;h=2" alt=""></a></p>',
      'https://img.example/a.png?w=1&h=2',
    ],
    ["<img alt='' src='http://127.0.0.1:8081/u/1'>", 'http://127.0.0.1:8081/u/1'],
    ['<img src="javascript:alert(1)">', undefined],
    ['<p>no picture</p>', undefined],
    ['<img data-src="https://img.example/lazy.png">', undefined],
  ])('of %s is %s', (body, cover) => {
    expect(firstPicture(body)).toBe(cover);
  });
});
