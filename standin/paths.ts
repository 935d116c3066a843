/**
 * The stand-in answers on one origin for both of GitHub's hosts. API paths (api.github.com)
 * and web paths (github.com) never share a prefix, so one server can hold both.
 */

export const IMAGE_PREFIXES = ['/avatars/', '/user-attachments/', '/camo/'] as const;

/** Paths that belong to api.github.com. */
export function isApiPath(path: string): boolean {
  return (
    path === '/graphql' ||
    path.startsWith('/graphql/') ||
    path.startsWith('/repos/') ||
    path === '/app' ||
    path.startsWith('/app/') ||
    path === '/rate_limit' ||
    path.startsWith('/users/') ||
    path === '/user' ||
    path.startsWith('/installation/') ||
    path.startsWith('/app-manifests/')
  );
}

/** The OAuth endpoints of the device flow, on the web host. */
export function isOAuthPath(path: string): boolean {
  return path === '/login/device/code' || path.startsWith('/login/oauth/');
}

/** Images that GitHub serves from its content hosts (avatars, uploads, camo). */
export function isImagePath(path: string): boolean {
  return IMAGE_PREFIXES.some((prefix) => path.startsWith(prefix));
}

export function isAdminPath(path: string): boolean {
  return path === '/_standin' || path.startsWith('/_standin/');
}

/** Where fault switches act by default: the API and the OAuth exchanges, not pages or images. */
export function isServicePath(path: string): boolean {
  return isApiPath(path) || isOAuthPath(path);
}

/**
 * The pages that stand in for the forum's documentation site and chat-server invite, which
 * are on the internet: a client on the stand-in opens these instead.
 */
export const DOC_PAGE = '/_pages/documentation';
export const CHAT_PAGE = '/_pages/chat';
