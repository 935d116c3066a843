import { logger } from '../core/logger';
import type { PackageInfo } from './package_info';

/**
 * The file in which each build names itself (written beside index.html by vite.config.ts):
 * the build the host serves now, which may be newer than the one this page runs.
 */
export const servedBuildPath = '/build.json';

/** Where a tab remembers the served build it last reloaded into for a release. */
export const releaseReloadKey = 'corvale.reloadedForRelease';

/** A served build's name as the release check shows versions: "0.2.0+7". */
export function buildText(info: PackageInfo): string {
  return `${info.version}+${info.buildNumber}`;
}

function isPackageInfo(value: unknown): value is PackageInfo {
  if (typeof value !== 'object' || value === null) return false;
  const { version, buildNumber } = value as Partial<Record<keyof PackageInfo, unknown>>;
  return typeof version === 'string' && typeof buildNumber === 'string';
}

/**
 * Asks the host which build it serves now. The answer must not come from a cache on the way
 * (the browser's, or one between it and the host), or a release published before a deployment
 * would look served already. Null when the host cannot say: offline, or a host that serves a
 * build from before this file.
 */
export async function servedBuild(fetchImpl: typeof fetch = fetch): Promise<PackageInfo | null> {
  try {
    const reply = await fetchImpl(`${servedBuildPath}?at=${Date.now()}`, {
      cache: 'no-store',
      headers: { accept: 'application/json' },
    });
    if (!reply.ok) return null;
    const body: unknown = await reply.json();
    return isPackageInfo(body) ? { version: body.version, buildNumber: body.buildNumber } : null;
  } catch (error) {
    logger.debug(`The host does not say which build it serves: ${String(error)}`);
    return null;
  }
}

type Session = Pick<Storage, 'getItem' | 'setItem'>;

function tabSession(): Session | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * What the tab knows of its reloads for a release: whether it can keep a note of them at all
 * (session storage may be refused), and the served build it last reloaded into.
 */
export interface ReleaseReloadNote {
  kept: boolean;
  build?: string;
}

/** The tab's note of its last reload for a release. */
export function lastReleaseReload(session: Session | undefined = tabSession()): ReleaseReloadNote {
  if (!session) return { kept: false };
  try {
    return { kept: true, build: session.getItem(releaseReloadKey) ?? undefined };
  } catch {
    return { kept: false };
  }
}

/**
 * Notes, before the reload, the build it is meant to bring. Should the reload bring the old
 * build again (a cache on the way still holds it), the next check knows that a reload does
 * not take that build, and does not hold the reader in a loop of reloads.
 */
export function noteReleaseReload(build: string, session: Session | undefined = tabSession()) {
  try {
    session?.setItem(releaseReloadKey, build);
  } catch {
    // Session storage switched off refuses the next check's read as well, which then holds no
    // one; only a full one (which a note this short hardly meets) lets the offer come again.
  }
}
