import { logger } from '../core/logger';

/** Where the page remembers, for this tab, the build it last reloaded into. */
export const reloadMarkKey = 'corvale.reloadedIntoBuild';

/** The module scripts a page document starts with: they name the build (hashed file names). */
export function entryScripts(doc: Document): string[] {
  return [...doc.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')]
    .map((script) => new URL(script.getAttribute('src') ?? '', doc.baseURI).pathname)
    .sort();
}

/** The address of the file named in a failed dynamic import's message, if it names one. */
export function failedFileOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/\S+?\.(?:js|css))(?=$|[\s?#)'"])/.exec(message);
  return found?.[1] ?? null;
}

export interface BuildCheck {
  fetch: typeof fetch;
  document: Document;
}

/**
 * Whether the host now serves a different build than the one this page runs: its page names
 * other entry files, or the file that failed to load is gone (404). Gives a name for the new
 * build, or null when this build is still the one served (or the host cannot be reached, which
 * is the case of a retry, not of a reload).
 */
export async function newBuildName(
  error: unknown,
  { fetch: fetchImpl, document: doc }: BuildCheck = { fetch, document },
): Promise<string | null> {
  try {
    // A query the service worker's precache does not know, so the host itself answers.
    const reply = await fetchImpl(`/index.html?build-check=${Date.now()}`, {
      cache: 'no-store',
      headers: { accept: 'text/html' },
    });
    if (reply.ok) {
      const served = entryScripts(new DOMParser().parseFromString(await reply.text(), 'text/html'));
      const running = entryScripts(doc);
      if (served.length > 0 && served.join(' ') !== running.join(' ')) return served.join(' ');
    }
    const file = failedFileOf(error);
    if (file) {
      const probe = await fetchImpl(file, { method: 'HEAD', cache: 'no-store' });
      if (probe.status === 404) return `gone ${new URL(file).pathname}`;
    }
  } catch (checkError) {
    logger.debug(`No build check: ${String(checkError)}`);
  }
  return null;
}

/**
 * Whether the host serves the file that failed to load. After a retry that failed again, it
 * tells a file the browser still holds as failed (a part that one of its own imports failed
 * for: the browser keeps that failure until the page reloads) from a host that is down.
 */
export async function failedFileIsServed(
  error: unknown,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  const file = failedFileOf(error);
  if (!file) return false;
  try {
    const probe = await fetchImpl(file, { method: 'HEAD', cache: 'no-store' });
    return probe.ok;
  } catch {
    return false;
  }
}

/**
 * Reloads into the new build once per build and tab: when the reload lands on a page that
 * still cannot load its parts, the reader gets the retry instead of a loop of reloads.
 */
export function reloadOnceInto(
  build: string,
  session: Pick<Storage, 'getItem' | 'setItem'> = window.sessionStorage,
  reload: () => void = () => window.location.reload(),
): boolean {
  try {
    if (session.getItem(reloadMarkKey) === build) return false;
    session.setItem(reloadMarkKey, build);
  } catch {
    // Without session storage there is no guard against a loop: no reload.
    return false;
  }
  reload();
  return true;
}
