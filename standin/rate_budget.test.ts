import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './index.ts';
import { at, clientQueries } from './test_support.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ graphqlPoints: 3 });
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

async function ask(token: string) {
  const res = await fetch(`${standin.apiBase}/graphql`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query: clientQueries.release() }),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as unknown };
}

describe('the GraphQL budget', () => {
  it('counts down in X-RateLimit-* and answers RATE_LIMITED once the hour’s points are spent', async () => {
    const { token } = standin.issueInstallationToken();
    const answers = [await ask(token), await ask(token), await ask(token)];
    expect(answers.map((a) => a.headers.get('x-ratelimit-remaining'))).toEqual(['2', '1', '0']);
    const reset = Number(answers[0]?.headers.get('x-ratelimit-reset'));
    expect(reset % 3600).toBe(0);
    expect(reset).toBeGreaterThan(Date.now() / 1000);

    const refused = await ask(token);
    expect(refused.status).toBe(200);
    expect(at(refused.body, 'errors', 0, 'type')).toBe('RATE_LIMITED');
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
  });

  it('belongs to the installation, not to one of its tokens, and starts afresh each hour', async () => {
    for (let i = 0; i < 3; i += 1) await ask(standin.issueInstallationToken().token);
    const fresh = standin.issueInstallationToken().token;
    expect(at((await ask(fresh)).body, 'errors', 0, 'type')).toBe('RATE_LIMITED');
    // A user has a budget of their own.
    const user = standin.issueUserToken().accessToken;
    expect((await ask(user)).headers.get('x-ratelimit-remaining')).toBe('2');

    standin.advanceClock(3600);
    const next = await ask(standin.issueInstallationToken().token);
    expect(next.headers.get('x-ratelimit-remaining')).toBe('2');
  });
});
