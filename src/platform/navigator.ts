import { observable, runInAction } from 'mobx';

/**
 * Screens pushed over the home, each with its own address (`/discussions/123`, `/login`).
 * `push` resolves when that screen closes; the browser's back button closes the top screen,
 * and a reload or a shared link on a screen's address shows that screen over the home.
 */
export interface ScreenEntry {
  id: number;
  path: string;
  /** What the pushing screen handed over (the article and its hero key); none after a reload. */
  args: unknown;
}

interface HistoryMark {
  corvaleDepth: number;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Partial<HistoryMark>).corvaleDepth;
  return typeof depth === 'number' ? depth : undefined;
}

export class Navigator {
  /** The pushed screens, bottom first; empty while the home is shown. */
  readonly stack = observable.array<ScreenEntry>([], { deep: false });
  private readonly closers = new Map<number, () => void>();
  private nextId = 1;

  constructor(private readonly win: Window = window) {}

  /** Reads the address the page was opened on and listens to the back and forward buttons. */
  start(): void {
    const { pathname, search } = this.win.location;
    if (pathname !== '/') {
      // A shared link or a reload: put the home under the screen, so back leads home.
      this.win.history.replaceState({ corvaleDepth: 0 }, '', '/');
      this.win.history.pushState({ corvaleDepth: 1 }, '', `${pathname}${search}`);
      runInAction(() => this.stack.push(this.entry(pathname, undefined)));
    } else {
      this.win.history.replaceState({ corvaleDepth: 0 }, '', `/${search}`);
    }
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  get top(): ScreenEntry | undefined {
    return this.stack.at(-1);
  }

  /** Shows a screen on its address; resolves when it closes. */
  push(path: string, args?: unknown): Promise<void> {
    const entry = this.entry(path, args);
    this.win.history.pushState({ corvaleDepth: this.stack.length + 1 }, '', path);
    runInAction(() => this.stack.push(entry));
    return new Promise((resolve) => this.closers.set(entry.id, resolve));
  }

  /** Closes the top screen, as the back button does. */
  back(): void {
    if (this.stack.length > 0) this.win.history.back();
  }

  private entry(path: string, args: unknown): ScreenEntry {
    const entry = { id: this.nextId, path, args };
    this.nextId += 1;
    return entry;
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state) ?? 0;
    const closed: ScreenEntry[] = [];
    runInAction(() => {
      while (this.stack.length > depth) {
        const entry = this.stack.pop();
        if (entry) closed.push(entry);
      }
    });
    for (const entry of closed) {
      this.closers.get(entry.id)?.();
      this.closers.delete(entry.id);
    }
  }
}

export const appNavigator = new Navigator();
