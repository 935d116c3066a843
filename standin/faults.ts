import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { StandinEnv } from './env.ts';
import { isRecord } from './http_errors.ts';
import { isAdminPath, isServicePath } from './paths.ts';

export const SHAPES = [
  'data-null',
  'no-data',
  'empty-errors',
  'not-json',
  'empty-body',
  'drop-members',
  'null-members',
] as const;
export type MalformedShape = (typeof SHAPES)[number];

export type FaultAction =
  /** answer with this HTTP status and a GitHub-like error body */
  | { kind: 'status'; status: number; message?: string }
  /** GraphQL's RATE_LIMITED answer, with status 200 (primary limit) or 403 (secondary) */
  | { kind: 'rate-limited'; status: 200 | 403 }
  /** let the route answer, then bend the JSON into a malformed shape */
  | { kind: 'shape'; shape: MalformedShape; members?: string[] }
  /** hold the answer back this many milliseconds */
  | { kind: 'delay'; ms: number };

export interface FaultScope {
  /** exact path or path prefix ("/graphql", "/repos"); default: every API and OAuth path */
  path?: string;
  method?: string;
  /** how many answers the switch shapes; default 1, null until cleared */
  count?: number | null;
}

export type FaultRequest = FaultAction & FaultScope;

export interface FaultRule {
  id: number;
  action: FaultAction;
  path: string | null;
  method: string | null;
  remaining: number | null;
  hits: number;
}

/** The switches tests throw to make the next answers fail in chosen ways. */
export class FaultSwitches {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(request: FaultRequest): FaultRule {
    const { path, method, count, ...action } = request;
    const rule: FaultRule = {
      id: this.nextId++,
      action: action as FaultAction,
      path: path ?? null,
      method: method ? method.toUpperCase() : null,
      remaining: count === undefined ? 1 : count,
      hits: 0,
    };
    this.rules.push(rule);
    return rule;
  }

  list(): FaultRule[] {
    return [...this.rules];
  }

  clear(): void {
    this.rules = [];
  }

  /** Milliseconds to hold this request back (the first matching delay switch). */
  takeDelay(method: string, path: string): number {
    const rule = this.take(method, path, (action) => action.kind === 'delay');
    return rule?.action.kind === 'delay' ? rule.action.ms : 0;
  }

  /** The first matching switch that changes the answer itself. */
  takeAnswer(method: string, path: string): FaultRule | null {
    return this.take(method, path, (action) => action.kind !== 'delay');
  }

  private take(
    method: string,
    path: string,
    want: (action: FaultAction) => boolean,
  ): FaultRule | null {
    const rule = this.rules.find((r) => want(r.action) && matches(r, method, path));
    if (!rule) return null;
    rule.hits += 1;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== null && rule.method !== method) return false;
  if (rule.path === null) return isServicePath(path);
  const prefix = rule.path.endsWith('/') ? rule.path : `${rule.path}/`;
  return path === rule.path || path.startsWith(prefix);
}

/** Reads an admin request body into a switch; a text explains what is wrong with it. */
export function parseFaultRequest(value: unknown): FaultRequest | string {
  if (!isRecord(value)) return 'the body must be a JSON object';
  const scope: FaultScope = {};
  if (value.path !== undefined) {
    if (typeof value.path !== 'string' || !value.path.startsWith('/')) {
      return '"path" must be a text starting with "/"';
    }
    scope.path = value.path;
  }
  if (value.method !== undefined) {
    if (typeof value.method !== 'string') return '"method" must be a text';
    scope.method = value.method;
  }
  if (value.count !== undefined) {
    if (value.count !== null && !(Number.isInteger(value.count) && Number(value.count) > 0)) {
      return '"count" must be a positive integer or null';
    }
    scope.count = value.count as number | null;
  }
  switch (value.kind) {
    case 'status': {
      const status = value.status;
      if (!Number.isInteger(status) || Number(status) < 400 || Number(status) > 599) {
        return '"status" must be an HTTP error status (400 to 599)';
      }
      const message = typeof value.message === 'string' ? value.message : undefined;
      return { kind: 'status', status: Number(status), ...(message ? { message } : {}), ...scope };
    }
    case 'rate-limited': {
      const status = value.status ?? 200;
      if (status !== 200 && status !== 403) return '"status" must be 200 or 403';
      return { kind: 'rate-limited', status, ...scope };
    }
    case 'shape': {
      const shape = value.shape;
      if (typeof shape !== 'string' || !(SHAPES as readonly string[]).includes(shape)) {
        return `"shape" must be one of ${SHAPES.join(', ')}`;
      }
      const members = value.members;
      if (
        members !== undefined &&
        !(Array.isArray(members) && members.every((m) => typeof m === 'string'))
      ) {
        return '"members" must be a list of texts';
      }
      return {
        kind: 'shape',
        shape: shape as MalformedShape,
        ...(members ? { members: members as string[] } : {}),
        ...scope,
      };
    }
    case 'delay': {
      const ms = value.ms;
      if (typeof ms !== 'number' || !(ms >= 0) || ms > 600_000) {
        return '"ms" must be a number of milliseconds up to 600000';
      }
      return { kind: 'delay', ms, ...scope };
    }
    default:
      return '"kind" must be one of status, rate-limited, shape, delay';
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Bad credentials',
  403: 'Forbidden',
  404: 'Not Found',
  422: 'Validation Failed',
  500: 'Server Error',
  502: 'Server Error',
  503: 'Service Unavailable',
};

function describe(action: FaultAction): string {
  switch (action.kind) {
    case 'status':
      return `status ${action.status}`;
    case 'rate-limited':
      return `rate-limited ${action.status}`;
    case 'shape':
      return `shape ${action.shape}`;
    case 'delay':
      return `delay ${action.ms}`;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Applies the switches to every request except admin calls and CORS preflights. */
export function faultMiddleware(
  switches: () => FaultSwitches,
  resetAt: () => number,
): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const path = c.req.path;
    const method = c.req.method;
    if (isAdminPath(path) || method === 'OPTIONS') return next();
    const delay = switches().takeDelay(method, path);
    if (delay > 0) {
      c.set('fault', `delay ${delay}`);
      await sleep(delay);
    }
    const rule = switches().takeAnswer(method, path);
    if (!rule) return next();
    c.set('fault', describe(rule.action));
    const action = rule.action;
    if (action.kind === 'status') {
      const status = action.status as ContentfulStatusCode;
      const message = action.message ?? STATUS_MESSAGES[action.status] ?? 'Fault injected';
      return c.json(
        { message, documentation_url: 'https://docs.github.com/rest', status: String(status) },
        status,
      );
    }
    if (action.kind === 'rate-limited') {
      return rateLimited(c, action.status, resetAt());
    }
    if (action.kind === 'shape') {
      await next();
      await reshape(c, action.shape, action.members ?? ['pageInfo']);
    }
    return undefined;
  };
}

export function rateLimited(c: Context, status: 200 | 403, resetAt: number): Response {
  const headers = {
    'X-RateLimit-Limit': '5000',
    'X-RateLimit-Remaining': '0',
    'X-RateLimit-Used': '5000',
    'X-RateLimit-Reset': String(resetAt),
    'X-RateLimit-Resource': 'graphql',
    ...(status === 403 ? { 'Retry-After': '60' } : {}),
  };
  return c.json(
    {
      data: null,
      errors: [
        {
          type: 'RATE_LIMITED',
          code: 'graphql_rate_limit',
          message: 'API rate limit already exceeded for installation ID 1.',
        },
      ],
    },
    status,
    headers,
  );
}

async function reshape(c: Context, shape: MalformedShape, members: string[]): Promise<void> {
  const status = c.res.status;
  const headers = new Headers(c.res.headers);
  headers.delete('content-length');
  if (shape === 'empty-body') {
    replaceResponse(c, new Response(null, { status, headers }));
    return;
  }
  if (shape === 'not-json') {
    headers.set('content-type', 'text/html; charset=utf-8');
    const page = '<!DOCTYPE html><html><body><p>Unicorn! (stand-in fault)</p></body></html>';
    replaceResponse(c, new Response(page, { status, headers }));
    return;
  }
  let body: unknown;
  try {
    body = await c.res.clone().json();
  } catch {
    return;
  }
  let next: unknown;
  if (shape === 'data-null') next = { data: null };
  else if (shape === 'no-data') next = {};
  else if (shape === 'empty-errors') next = isRecord(body) ? { ...body, errors: [] } : body;
  else next = rewriteMembers(body, new Set(members), shape === 'drop-members' ? 'drop' : 'null');
  headers.set('content-type', 'application/json; charset=utf-8');
  replaceResponse(c, new Response(JSON.stringify(next), { status, headers }));
}

/** Swaps the answer whole; Hono would otherwise merge the old headers (length included). */
function replaceResponse(c: Context, response: Response): void {
  c.res = undefined;
  c.res = response;
}

function rewriteMembers(
  value: unknown,
  names: ReadonlySet<string>,
  mode: 'drop' | 'null',
): unknown {
  if (Array.isArray(value)) return value.map((v) => rewriteMembers(v, names, mode));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (names.has(key)) {
      if (mode === 'null') out[key] = null;
      continue;
    }
    out[key] = rewriteMembers(v, names, mode);
  }
  return out;
}
