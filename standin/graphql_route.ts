import type { GraphQLSchema } from 'graphql';
import type { Hono } from 'hono';
import type { StandinEnv } from './env.ts';
import { rateLimited } from './faults.ts';
import { checkQuery, runQuery } from './graphql_exec.ts';
import { apiError, GRAPHQL_DOCS, isRecord, notFoundJson, parseJsonText } from './http_errors.ts';
import { RateBudget } from './rate_budget.ts';
import { readCredential } from './secrets.ts';
import type { StandinState } from './state.ts';
import { outsideScope } from './token_scope.ts';

const AUTH_DOCS =
  'https://docs.github.com/graphql/guides/forming-calls-with-graphql#authenticating-with-graphql';

/** POST /graphql: GitHub's GraphQL API over the in-memory forum. */
export function graphqlRoutes(
  app: Hono<StandinEnv>,
  state: StandinState,
  schema: GraphQLSchema,
): void {
  app.post('/graphql', async (c) => {
    const credential = readCredential(c.req.header('authorization'));
    if (credential === '') {
      return apiError(c, 401, 'This endpoint requires you to be authenticated.', AUTH_DOCS);
    }
    const token = state.tokens.validAccessToken(credential);
    if (!token) return apiError(c, 401, 'Bad credentials', GRAPHQL_DOCS);
    token.used += 1;
    // The budget belongs to the installation or the user, whichever token they use.
    const budget = state.budget.spend(
      token.kind === 'user' ? `user:${token.login}` : `installation:${token.installationId}`,
    );
    if (!budget.allowed) return rateLimited(c, 200, budget.reset);

    const body = parseJsonText(await c.req.text());
    if (body === undefined || body instanceof Error) {
      return apiError(c, 400, 'Problems parsing JSON', GRAPHQL_DOCS);
    }
    if (!isRecord(body) || typeof body.query !== 'string') {
      return c.json({
        errors: [{ message: 'A query attribute must be specified and must be a string.' }],
      });
    }
    const variables = body.variables;
    if (variables !== undefined && variables !== null && !isRecord(variables)) {
      return c.json({ errors: [{ message: 'Variables are invalid JSON.' }] });
    }
    c.set('gqlQuery', body.query);

    if (state.settings.graphqlDelayMs > 0) {
      await new Promise((done) => setTimeout(done, state.settings.graphqlDelayMs));
    }
    // An installation token reads only what it was granted when it was minted.
    if (token.scope) {
      const verdict = checkQuery(schema, body.query);
      const reason = verdict.ok ? outsideScope(verdict.document, token.scope) : null;
      if (reason) {
        return c.json({
          data: null,
          errors: [
            { type: 'FORBIDDEN', message: `Resource not accessible by integration (${reason})` },
          ],
        });
      }
    }

    const resetAt = budget.reset;
    const answer = await runQuery(
      schema,
      {
        query: body.query,
        variables: variables ?? null,
        operationName: typeof body.operationName === 'string' ? body.operationName : null,
      },
      {
        forum: state.forum,
        webBase: state.settings.webBase,
        viewerLogin: token.kind === 'user' ? token.login : null,
        installationId: token.installationId,
        rateLimit: {
          limit: budget.limit,
          used: budget.used,
          resetAt: new Date(resetAt * 1000).toISOString().replace('.000', ''),
        },
      },
      (error) => state.logger.error({ err: error }, 'a GraphQL resolver failed'),
    );
    return c.json(answer, 200, RateBudget.headers(budget));
  });

  app.all('/graphql', (c) => notFoundJson(c));
}
