import { Kind, visit, type DocumentNode, type ValueNode } from 'graphql';

/** What an installation token was granted when it was minted (the token request's body). */
export interface TokenScope {
  /** Repository names the token may read; null: every repository of the installation. */
  repositories: string[] | null;
  permissions: Record<string, string>;
}

/** The permissions the sample App's installation holds; a token may ask for these or fewer. */
export const INSTALLATION_PERMISSIONS: Record<string, string> = {
  discussions: 'read',
  metadata: 'read',
  contents: 'read',
};

export type ScopeRequest = { ok: true; scope: TokenScope } | { ok: false; message: string };

/**
 * Reads the body of POST /app/installations/{id}/access_tokens as GitHub does: optional
 * "repositories" (names) and "permissions" (name to "read" or "write"), each within what the
 * installation has.
 */
export function readScopeRequest(body: unknown, forumRepo: string): ScopeRequest {
  if (body === undefined) {
    return { ok: true, scope: { repositories: null, permissions: INSTALLATION_PERMISSIONS } };
  }
  const { repositories, permissions } = body as Record<string, unknown>;
  let names: string[] | null = null;
  if (repositories !== undefined) {
    if (!Array.isArray(repositories) || !repositories.every((r) => typeof r === 'string')) {
      return { ok: false, message: 'Invalid request.\n\n"repositories" is not an array of names.' };
    }
    if (repositories.some((r) => r.toLowerCase() !== forumRepo.toLowerCase())) {
      return {
        ok: false,
        message:
          'There is at least one repository that does not exist or is not accessible to the parent installation.',
      };
    }
    names = repositories.map((r) => r.toLowerCase());
  }
  let granted = INSTALLATION_PERMISSIONS;
  if (permissions !== undefined) {
    if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions)) {
      return { ok: false, message: 'Invalid request.\n\n"permissions" is not an object.' };
    }
    granted = {};
    for (const [name, level] of Object.entries(permissions)) {
      const held = INSTALLATION_PERMISSIONS[name];
      if (
        held === undefined ||
        (level !== 'read' && level !== 'write') ||
        (level === 'write' && held !== 'write')
      ) {
        return {
          ok: false,
          message: 'The permissions requested are not granted to this installation.',
        };
      }
      granted[name] = level;
    }
  }
  return { ok: true, scope: { repositories: names, permissions: granted } };
}

function constant(value: ValueNode | undefined): string | undefined {
  return value?.kind === Kind.STRING ? value.value : undefined;
}

/** The fields each permission opens; a query selecting one without it is refused. */
const NEEDS: Record<string, string> = {
  discussion: 'discussions',
  discussions: 'discussions',
  pinnedDiscussions: 'discussions',
  discussionCategories: 'discussions',
  releases: 'contents',
  release: 'contents',
  latestRelease: 'contents',
};

/**
 * Why a query lies outside what the token was granted, or null when it lies within: every
 * repository it names (by field or by a search's repo: qualifier) must be granted, and every
 * field that needs a permission must have it. A repository named through a variable counts
 * as outside (the client never sends variables).
 */
export function outsideScope(document: DocumentNode, scope: TokenScope): string | null {
  let reason: string | null = null;
  visit(document, {
    Field(node) {
      const permission = NEEDS[node.name.value];
      if (permission && !scope.permissions[permission]) {
        reason ??= `The token has no ${permission} permission`;
      }
      const args = new Map(node.arguments?.map((a) => [a.name.value, a.value]));
      if (node.name.value === 'repository') {
        const name = constant(args.get('name'));
        if (
          name === undefined ||
          (scope.repositories && !scope.repositories.includes(name.toLowerCase()))
        ) {
          reason ??= 'The token was not granted this repository';
        }
      }
      if (node.name.value === 'search') {
        const query = constant(args.get('query')) ?? '';
        const named = [...query.matchAll(/(?:^|\s)repo:([^\s/]+)\/(\S+)/g)].map((m) => m[2] ?? '');
        if (
          scope.repositories &&
          (named.length === 0 || named.some((n) => !scope.repositories?.includes(n.toLowerCase())))
        ) {
          reason ??= 'The token was not granted every repository the search names';
        }
      }
    },
  });
  return reason;
}
