import { describe, expect, it } from 'vitest';
import { appManifest, creationPage, readMadeApp, settingsFile, type MadeApp } from './manifest';

const app: MadeApp = {
  id: 7,
  slug: 'corvale-forum',
  htmlUrl: 'https://github.com/apps/corvale-forum',
  clientId: 'Iv23liabc',
  clientSecret: 'secret1',
  webhookSecret: 'secret2',
  pem: '-----BEGIN RSA PRIVATE KEY-----\nAAAA\n-----END RSA PRIVATE KEY-----\n',
};
const forum = {
  owner: 'acme',
  repo: 'forum',
  apiBase: 'https://api.github.com',
  webBase: 'https://github.com',
};

describe('the App setup', () => {
  it('asks for read access to discussions, contents and metadata and the discussion events only', () => {
    const manifest = appManifest({
      name: 'Corvale acme/forum',
      publicUrl: 'https://forum.acme.example/',
      redirectUrl: 'http://127.0.0.1:5000/done',
    });
    expect(manifest.default_permissions).toEqual({
      discussions: 'read',
      contents: 'read',
      metadata: 'read',
    });
    expect(manifest.default_events).toEqual(['discussion', 'discussion_comment']);
    expect(manifest.hook_attributes.url).toBe('https://forum.acme.example/api/github/webhooks');
  });

  it.each([
    [undefined, 'https://github.com/settings/apps/new'],
    ['acme corp', 'https://github.com/organizations/acme%20corp/settings/apps/new'],
  ])('makes the App for the account or organisation %s', (organisation, page) => {
    expect(creationPage('https://github.com/', organisation)).toBe(page);
  });

  it('writes GitHub’s addresses only when they are not GitHub’s own, and the key on one line', () => {
    const text = settingsFile(app, forum, new Date(0));
    expect(text).not.toMatch(/CORVALE_API_BASE|CORVALE_WEB_BASE/);
    expect(text).toContain(`CORVALE_PRIVATE_KEY=${Buffer.from(app.pem).toString('base64')}\n`);
    expect(
      settingsFile(app, { ...forum, apiBase: 'http://127.0.0.1:8081' }, new Date(0)),
    ).toContain('CORVALE_API_BASE=http://127.0.0.1:8081\n');
  });

  it.each([
    [
      'a repository name with a line end',
      { ...forum, repo: 'forum\nCORVALE_ROOT_MODE=direct' },
      app,
    ],
    ['a secret with a blank', forum, { ...app, clientSecret: 'a b' }],
  ])('refuses %s rather than write a second setting', (_, where, made) => {
    expect(() => settingsFile(made, where, new Date(0))).toThrow(
      /characters a settings line cannot/,
    );
  });

  it.each([
    ['no key', { pem: undefined }],
    ['a key that is not PEM', { pem: 'AAAA' }],
    ['no client secret', { client_secret: '' }],
    ['an ID that is not a number', { id: '7' }],
  ])('refuses GitHub’s answer with %s', (_, body: Record<string, unknown>) => {
    const good: Record<string, unknown> = {
      id: 7,
      slug: app.slug,
      html_url: app.htmlUrl,
      client_id: app.clientId,
      client_secret: app.clientSecret,
      webhook_secret: app.webhookSecret,
      pem: app.pem,
    };
    expect(readMadeApp(good)).toEqual(app);
    expect(() => readMadeApp({ ...good, ...body })).toThrow();
  });
});
