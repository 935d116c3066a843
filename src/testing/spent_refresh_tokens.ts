import type { SpentRefreshTokens } from '../github/spent_refresh_tokens';

/** The record of spent refresh tokens in memory, shared by the stand-in tabs of a test. */
export function memorySpentRefreshTokens(): SpentRefreshTokens & { readonly tokens: string[] } {
  const tokens: string[] = [];
  return {
    tokens,
    isSpent: (refresh) => Promise.resolve(tokens.includes(refresh)),
    markSpent: (refresh) => {
      tokens.push(refresh);
      return Promise.resolve();
    },
  };
}
