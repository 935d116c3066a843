import { describe, expect, it } from 'vitest';
import { privateKeySetting } from './app_key';
import { readSettings } from './settings';
import { makeAppKey } from './testing';

const { pem } = makeAppKey();

describe('CORVALE_PRIVATE_KEY', () => {
  it.each([
    ['the PEM as it is', pem],
    ['the PEM on one line with \\n for its line ends', pem.replaceAll('\n', '\\n')],
    ['the PEM in base64', Buffer.from(pem).toString('base64')],
  ])('takes %s', (_, value) => {
    expect(privateKeySetting(value).trim()).toBe(pem.trim());
  });

  it('is no key when it is not set or blank', () => {
    expect(privateKeySetting(undefined)).toBe('');
    expect(privateKeySetting('  ')).toBe('');
  });

  it.each([
    ['a word', 'secret-key-words'],
    ['base64 of something else', Buffer.from('hello').toString('base64')],
    [
      'a PEM that holds no RSA key',
      '-----BEGIN RSA PRIVATE KEY-----\nAAAA\n-----END RSA PRIVATE KEY-----',
    ],
  ])('stops the host on %s, naming the setting and never the value', (_, value) => {
    let message = '';
    try {
      readSettings({ CORVALE_PRIVATE_KEY: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^CORVALE_PRIVATE_KEY must hold/);
    expect(message).not.toContain(value);
  });
});
