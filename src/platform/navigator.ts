import { observable, runInAction } from 'mobx';

/**
 * Screens pushed over the home, each with its own address (`/discussions/123`, `/login`).
 * `push` resolves when that screen closes; the browser's back button closes the top screen,
 * its forward button shows the screen again, and a reload or a shared link on a screen's
 * address shows that screen over the home.
 */
export interface ScreenEntry {
  id: number;
  path: string;
  /** What the pushing screen handed over (the article and its hero key); none after a reload. */
  args: unknown;
}

/**
 * What each history entry remembers: the addresses of the screens pushed over the home, bottom
 * first. Every entry knows its whole stack, so a reload or a step in either direction can show
 * exactly the screens that the address names.
 */
interface HistoryMark {
  corvaleScreens: string[];
}

function screensOf(state: unknown): string[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const screens = (state as Partial<HistoryMark>).corvaleScreens;
  if (!Array.isArray(screens) || !screens.every((path) => typeof path === 'string'))
    return undefined;
  return screens;
}

function mark(screens: readonly string[]): HistoryMark {
  return { corvaleScreens: [...screens] };
}

export class Navigator {
  /** The pushed screens, bottom first; empty while the home is shown. */
  readonly stack = observable.array<ScreenEntry>([], { deep: false });
  private readonly closers = new Map<number, () => void>();
  /**
   * Screens closed by the back button, by their place in the stack: the forward button shows
   * the same screen again, with what was handed to it (the article with its loaded comments).
   */
  private readonly closedAt = new Map<number, ScreenEntry>();
  private nextId = 1;

  constructor(private readonly win: Window = window) {}

  /** Reads the address the page was opened on and listens to the back and forward buttons. */
  start(): void {
    const { pathname, search } = this.win.location;
    const remembered = screensOf(this.win.history.state);
    if (remembered && remembered.at(-1) === (pathname === '/' ? undefined : pathname)) {
      // A reload: the entry still knows the screens under this one.
      runInAction(() => this.stack.replace(remembered.map((path) => this.entry(path, undefined))));
    } else if (pathname !== '/') {
      // A shared link: put the home under the screen, so back leads home.
      this.win.history.replaceState(mark([]), '', '/');
      this.win.history.pushState(mark([pathname]), '', `${pathname}${search}`);
      runInAction(() => this.stack.replace([this.entry(pathname, undefined)]));
    } else {
      this.win.history.replaceState(mark([]), '', `/${search}`);
    }
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  get top(): ScreenEntry | undefined {
    return this.stack.at(-1);
  }

  /** Shows a screen on its address; resolves when it closes. */
  push(path: string, args?: unknown): Promise<void> {
    const entry = this.entry(path, args);
    this.win.history.pushState(mark([...this.paths(), path]), '', path);
    // A new screen replaces what the forward button would have shown.
    this.closedAt.clear();
    runInAction(() => this.stack.push(entry));
    return new Promise((resolve) => this.closers.set(entry.id, resolve));
  }

  /** Closes the top screen, as the back button does. */
  back(): void {
    if (this.stack.length > 0) this.win.history.back();
  }

  private paths(): string[] {
    return this.stack.map((entry) => entry.path);
  }

  private entry(path: string, args: unknown): ScreenEntry {
    const entry = { id: this.nextId, path, args };
    this.nextId += 1;
    return entry;
  }

  /**
   * After a step through the history, shows the screens that the entry names: the screens
   * both stacks share stay as they are, the others close, and the missing ones open.
   */
  private onPopState(state: unknown): void {
    const wanted =
      screensOf(state) ?? (this.win.location.pathname === '/' ? [] : [this.win.location.pathname]);
    const shown = this.paths();
    let kept = 0;
    while (kept < shown.length && kept < wanted.length && shown[kept] === wanted[kept]) kept += 1;
    const closed: { index: number; entry: ScreenEntry }[] = [];
    runInAction(() => {
      while (this.stack.length > kept) {
        const index = this.stack.length - 1;
        const entry = this.stack.pop();
        if (entry) closed.push({ index, entry });
      }
      for (let index = kept; index < wanted.length; index += 1) {
        const path = wanted[index] ?? '/';
        const before = this.closedAt.get(index);
        this.stack.push(this.entry(path, before?.path === path ? before.args : undefined));
      }
    });
    for (const { index, entry } of closed) {
      this.closedAt.set(index, entry);
      this.closers.get(entry.id)?.();
      this.closers.delete(entry.id);
    }
  }
}

export const appNavigator = new Navigator();
