import type { GraphQLSchema } from 'graphql';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { adminRoutes } from './admin.ts';
import { githubCors } from './cors.ts';
import type { StandinEnv } from './env.ts';
import { faultMiddleware } from './faults.ts';
import { graphqlRoutes } from './graphql_route.ts';
import { apiError, notFoundJson } from './http_errors.ts';
import { imageRoutes } from './image_routes.ts';
import { manifestRoutes } from './manifest_routes.ts';
import { oauthRoutes } from './oauth_routes.ts';
import { isAdminPath, isApiPath, isOAuthPath } from './paths.ts';
import { restRoutes } from './rest_routes.ts';
import { classifyCredential, redact } from './secrets.ts';
import type { StandinState } from './state.ts';
import { htmlNotFound, htmlPage } from './web_layout.ts';
import { webPages } from './web_pages.ts';

/** The stand-in's HTTP application: middleware first, then the routes, specific before general. */
export function createApp(state: StandinState, schema: GraphQLSchema): Hono<StandinEnv> {
  const app = new Hono<StandinEnv>();

  // Outermost: every answer (faults and errors included) reaches the request log.
  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    const path = c.req.path;
    if (isAdminPath(path)) return;
    const { kind, credential } = classifyCredential(c.req.header('authorization'));
    const entry = state.log.add({
      time: new Date(state.clock.now()).toISOString(),
      method: c.req.method,
      path,
      auth: kind,
      authHint: credential ? redact(credential) : null,
      query: c.get('gqlQuery') ?? null,
      grantType: c.get('grantType') ?? null,
      status: c.res.status,
      fault: c.get('fault') ?? null,
    });
    state.logger.info(
      {
        method: entry.method,
        path,
        status: entry.status,
        auth: entry.authHint ?? kind,
        ...(entry.fault ? { fault: entry.fault } : {}),
        ms: Math.round(performance.now() - started),
      },
      'request',
    );
  });
  app.use(githubCors());
  app.use(
    bodyLimit({
      maxSize: state.settings.maxBodyBytes,
      // The rest of the body is never read, so the connection cannot carry another request.
      onError: (c) => {
        c.header('Connection', 'close');
        return apiError(c, 413, 'Request body too large');
      },
    }),
  );
  app.use(
    faultMiddleware(
      () => state.faults,
      () => (Math.floor(state.clock.nowSeconds() / 3600) + 1) * 3600,
    ),
  );

  adminRoutes(app, state);
  graphqlRoutes(app, state, schema);
  restRoutes(app, state);
  manifestRoutes(app, state);
  oauthRoutes(app, state);
  imageRoutes(app, state);
  webPages(app, state);

  app.notFound((c) => (isApiPath(c.req.path) ? notFoundJson(c) : htmlNotFound(c)));
  app.onError((error, c) => {
    state.logger.error({ err: error, path: c.req.path }, 'request failed');
    if (isApiPath(c.req.path) || isOAuthPath(c.req.path) || isAdminPath(c.req.path)) {
      return apiError(c, 500, 'Server Error');
    }
    return htmlPage(
      c,
      'Server error',
      '<div class="box"><h1>500</h1><p>Something went wrong.</p></div>',
      500,
    );
  });
  return app;
}
