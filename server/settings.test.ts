import { describe, expect, it } from 'vitest';
import { defaultHostSettings, readSettings } from './settings';

describe('readSettings', () => {
  it('keeps the defaults for unset or blank variables', () => {
    expect(readSettings({ CORVALE_CLIENT_ID: '  ', PORT: '' })).toEqual(defaultHostSettings);
  });

  it('reads every variable', () => {
    expect(
      readSettings({
        PORT: '9000',
        HOST: '0.0.0.0',
        CORVALE_API_BASE: 'http://127.0.0.1:8081/',
        CORVALE_WEB_BASE: 'http://127.0.0.1:8081',
        CORVALE_OWNER: 'o',
        CORVALE_REPO: 'r',
        CORVALE_CLIENT_ID: 'Iv1.x',
        CORVALE_CLIENT_SECRET: 's',
        CORVALE_KEY_FILE: '/k.pem',
        CORVALE_DOC_URL: 'https://d.example/',
        CORVALE_DISCORD_URL: 'https://c.example/',
        CORVALE_DIST: 'build',
        CORVALE_TRUST_PROXY: '1',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      apiBase: 'http://127.0.0.1:8081',
      webBase: 'http://127.0.0.1:8081',
      owner: 'o',
      repo: 'r',
      clientId: 'Iv1.x',
      clientSecret: 's',
      keyFile: '/k.pem',
      docUrl: 'https://d.example/',
      discordUrl: 'https://c.example/',
      dist: 'build',
      trustProxy: true,
    });
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ CORVALE_API_BASE: 'api.github.com' }, /CORVALE_API_BASE/],
    [{ CORVALE_WEB_BASE: 'ftp://github.com' }, /CORVALE_WEB_BASE/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
