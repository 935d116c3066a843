/*
 * Checks how environment values become push origins and VAPID settings, and which endpoints the
 * default origins admit. Each case passes `readPushSettings` its own small object, so none depends
 * on the process's environment.
 */
import { describe, expect, it } from 'vitest';
import { onPushService } from './push_origins';
import { BROWSER_PUSH_ORIGINS, readPushSettings } from './push_settings';

describe('the push services the host posts to', () => {
  it('are the browsers’ by default, and `default` keeps them beside a loopback receiver', () => {
    expect(readPushSettings({}).origins).toEqual(BROWSER_PUSH_ORIGINS);
    expect(
      readPushSettings({ CORVALE_PUSH_ORIGINS: 'default, http://127.0.0.1:9100' }).origins,
    ).toEqual([...BROWSER_PUSH_ORIGINS, 'http://127.0.0.1:9100']);
  });

  it.each([
    'http://push.example.com',
    'https://push.example.com/path',
    'https://a:b@push.example.com',
    'https://push.example.com?x=1',
    'push.example.com',
    'https://*',
    'https://*.com',
    'https://a.*.example.com',
  ])('refuses "%s" as an origin at start', (entry) => {
    // Both errors `pushOrigin` throws name the variable, so this matches entries that fail to
    // parse (`push.example.com`) as well as those that parse but are refused.
    expect(() => readPushSettings({ CORVALE_PUSH_ORIGINS: entry })).toThrow(/CORVALE_PUSH_ORIGINS/);
  });

  // The refused endpoints are near misses: `evilnotify.windows.com` ends like the wildcard's name
  // but lacks the dot before `notify`, and port 8443 makes another origin.
  it.each<[string, boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QG', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://notify.windows.com.evil.example/w', false],
    ['https://evilnotify.windows.com/w', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user@fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.example/x', false],
    ['https://127.0.0.1/x', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(onPushService(endpoint, BROWSER_PUSH_ORIGINS)).toBe(allowed);
  });

  it('checks the VAPID settings at start', () => {
    // The missing private key reads as empty, so the pair check throws before the subject is read.
    expect(() => readPushSettings({ CORVALE_VAPID_PUBLIC_KEY: 'BAAA' })).toThrow(/come together/);
    expect(() => readPushSettings({ CORVALE_VAPID_SUBJECT: 'http://x.example' })).toThrow(
      /mailto: or https:/,
    );
    expect(readPushSettings({ CORVALE_VAPID_SUBJECT: 'mailto:ops@example.com' }).vapidSubject).toBe(
      'mailto:ops@example.com',
    );
  });
});
