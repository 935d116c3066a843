import { observable, runInAction } from 'mobx';

/**
 * Screens pushed over the home, each with its own address (`/discussions/123`, `/login`), and
 * the home's destinations on theirs (`/`, `/search`, `/settings` ...). `push` resolves when
 * that screen closes; the browser's back button closes the top screen, or the phone drawer,
 * or returns to the destination shown before; its forward button shows them again, and a
 * reload or a shared link on an address shows what it names.
 */
export interface ScreenEntry {
  id: number;
  path: string;
  /** What the pushing screen handed over (the article and its hero key); none after a reload. */
  args: unknown;
}

/**
 * What each history entry remembers: the home destination, whether the drawer is open over
 * it, and the addresses of the screens pushed over the home, bottom first. Every entry knows
 * its whole stack, so a reload or a step in either direction can show exactly what the
 * address names.
 */
interface HistoryMark {
  corvaleScreens: string[];
  corvaleHome?: string;
  corvaleDrawer?: boolean;
  /**
   * The newest dialog open at this entry (dialogs are numbered in the order they open, across
   * reloads too): a step to the entry closes the dialogs opened after it.
   */
  corvaleDialog?: number;
  /** How many dialogs' entries lie above the entry of this entry's screen, this one included. */
  corvaleDialogDepth?: number;
}

function screensOf(state: unknown): string[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const screens = (state as Partial<HistoryMark>).corvaleScreens;
  if (!Array.isArray(screens) || !screens.every((path) => typeof path === 'string'))
    return undefined;
  return screens;
}

function homeOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Partial<HistoryMark>).corvaleHome
    : undefined;
}

function drawerOf(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<HistoryMark>).corvaleDrawer === true
  );
}

function markNumber(state: unknown, field: 'corvaleDialog' | 'corvaleDialogDepth'): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Partial<HistoryMark>)[field];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The newest dialog open at an entry; 0 for none. */
function dialogOf(state: unknown): number {
  return markNumber(state, 'corvaleDialog');
}

/** How many dialogs' entries a step back from this entry passes before it reaches a screen's. */
function dialogDepthOf(state: unknown): number {
  return markNumber(state, 'corvaleDialogDepth');
}

function mark(
  screens: readonly string[],
  home: string,
  drawer = false,
  dialog = 0,
  dialogDepth = 0,
): HistoryMark {
  const entry: HistoryMark = { corvaleScreens: [...screens], corvaleHome: home };
  if (drawer) entry.corvaleDrawer = true;
  if (dialog > 0) entry.corvaleDialog = dialog;
  if (dialogDepth > 0) entry.corvaleDialogDepth = dialogDepth;
  return entry;
}

/** A dialog that the back button closes: its number in the history, and how it closes. */
interface HeldDialog {
  mark: number;
  close: () => void;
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
  /** The home destination's address, shown whenever no screen is pushed over the home. */
  readonly home = observable.box('/');
  /** Whether the phone drawer is open over the home; it has a history entry of its own. */
  readonly drawerOpen = observable.box(false);
  /**
   * The query part of each destination's address ("?q=..." for the search), as its screen
   * last set it or an address brought it; the destination's entries carry it.
   */
  private readonly searches = observable.map<string, string>(undefined, { deep: false });
  private homePaths: readonly string[] = ['/'];
  private nextId = 1;
  /** The dialogs open with an entry of their own, oldest first. */
  private dialogs: HeldDialog[] = [];
  /** The number of the dialog opened last, this page's or (after a reload) one in its entries. */
  private lastDialog = 0;

  constructor(private readonly win: Window = window) {}

  /**
   * Reads the address the page was opened on and listens to the back and forward buttons.
   * `homePaths` are the addresses of the home's destinations, the feed's `/` first.
   */
  start(homePaths: readonly string[] = ['/']): void {
    this.homePaths = homePaths;
    const { pathname, search, hash } = this.win.location;
    const state: unknown = this.win.history.state;
    // The entries up to this one may name dialogs of the page before a reload: new dialogs
    // get later numbers, so that a step back to those entries closes them.
    this.lastDialog = dialogOf(state);
    const remembered = screensOf(state);
    const home = this.homeIn(state);
    const isHome = homePaths.includes(pathname);
    const reloaded =
      remembered !== undefined &&
      (remembered.length > 0 ? remembered.at(-1) === pathname : isHome && home === pathname);
    if (reloaded) {
      // A reload: the entry still knows the destination and the screens under this one.
      runInAction(() => {
        if (remembered.length === 0) this.searches.set(home, search);
        this.home.set(home);
        this.drawerOpen.set(drawerOf(state));
        this.stack.replace(remembered.map((path) => this.entry(path, undefined)));
      });
    } else if (!isHome) {
      // A shared link: put the feed under the screen, so back leads home. The link's comment
      // (`#comment-…`, as a notification opens it) stays for the article to go to.
      this.win.history.replaceState(mark([], '/'), '', '/');
      this.win.history.pushState(mark([pathname], '/'), '', `${pathname}${search}${hash}`);
      runInAction(() => this.stack.replace([this.entry(pathname, undefined)]));
    } else {
      this.win.history.replaceState(mark([], pathname), '', `${pathname}${search}`);
      runInAction(() => {
        this.searches.set(pathname, search);
        this.home.set(pathname);
      });
    }
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  /**
   * Shows the home destination at `path` on its own address, so that back returns to the one
   * shown before. Chosen in the open drawer, it takes the drawer's place in the history.
   */
  showHome(path: string): void {
    if (path === this.home.get()) return;
    const address = this.homeAddress(path);
    if (this.stack.length > 0) {
      // Under a screen (none of the home's controls reach here): the entry keeps its address.
      this.win.history.replaceState(mark(this.paths(), path), '', this.here());
    } else if (this.drawerOpen.get()) {
      this.win.history.replaceState(mark([], path), '', address);
    } else {
      this.win.history.pushState(mark([], path), '', address);
      this.closedAt.clear();
    }
    runInAction(() => {
      this.home.set(path);
      this.drawerOpen.set(false);
    });
  }

  /**
   * The query part of a destination's address: what its screen last set, or what the address
   * it was opened on held ("" for none). Read in an observer, it redraws when it changes.
   */
  searchOf(path: string): string {
    return this.searches.get(path) ?? '';
  }

  /**
   * Sets the query part of a destination's address (`search` is "" or starts with "?"): its
   * entry shown now takes it in place, without a new step in the history, and every later
   * entry of the destination carries it.
   */
  setSearch(path: string, search: string): void {
    if (this.searchOf(path) === search) return;
    runInAction(() => this.searches.set(path, search));
    if (this.stack.length === 0 && this.home.get() === path) {
      this.win.history.replaceState(this.win.history.state, '', this.homeAddress(path));
    }
  }

  private homeAddress(path: string): string {
    return `${path}${this.searchOf(path)}`;
  }

  /** The address shown now, with its query. */
  private here(): string {
    const { pathname, search } = this.win.location;
    return `${pathname}${search}`;
  }

  /** Opens the phone drawer with a history entry, so that back closes it. */
  openDrawer(): void {
    if (this.drawerOpen.get() || this.stack.length > 0) return;
    const home = this.home.get();
    this.win.history.pushState(mark([], home, true), '', this.here());
    this.closedAt.clear();
    runInAction(() => this.drawerOpen.set(true));
  }

  /** Closes the drawer, as the back button does; the step back leaves its entry behind. */
  closeDrawer(): void {
    if (!this.drawerOpen.get()) return;
    runInAction(() => this.drawerOpen.set(false));
    this.win.history.back();
  }

  /**
   * Gives a dialog a history entry of its own, as the drawer has, so that the back button
   * closes the dialog instead of leaving the screen under it (or the app). `close` runs when a
   * step through the history leaves that entry; the function returned, called when the dialog
   * closes in another way, takes the entry back.
   */
  holdDialog(close: () => void): () => void {
    this.lastDialog += 1;
    const held: HeldDialog = { mark: this.lastDialog, close };
    const state: unknown = this.win.history.state;
    this.win.history.pushState(
      mark(
        this.paths(),
        this.home.get(),
        this.drawerOpen.get(),
        held.mark,
        dialogDepthOf(state) + 1,
      ),
      '',
      `${this.win.location.pathname}${this.win.location.search}`,
    );
    this.closedAt.clear();
    this.dialogs.push(held);
    return () => {
      const index = this.dialogs.indexOf(held);
      if (index < 0) return;
      this.dialogs.splice(index, 1);
      // Only the entry shown now can be taken back; one under a screen opened since stays, and
      // a step back onto it shows what it showed before.
      if (dialogOf(this.win.history.state) === held.mark) this.win.history.back();
    };
  }

  /** The newest dialog open with an entry of its own; 0 for none. */
  private topDialog(): number {
    return this.dialogs.at(-1)?.mark ?? 0;
  }

  /** One step back past the entries of the dialogs open over the screen shown now. */
  private stepBack(): void {
    const depth = dialogDepthOf(this.win.history.state);
    if (depth > 0) this.win.history.go(-(depth + 1));
    else this.win.history.back();
  }

  /** The destination an entry names; the feed for one that names none it knows. */
  private homeIn(state: unknown): string {
    const home = homeOf(state);
    return typeof home === 'string' && this.homePaths.includes(home) ? home : '/';
  }

  get top(): ScreenEntry | undefined {
    return this.stack.at(-1);
  }

  /** Shows a screen on its address; resolves when it closes. */
  push(path: string, args?: unknown): Promise<void> {
    const entry = this.entry(path, args);
    this.win.history.pushState(
      mark([...this.paths(), path], this.home.get(), false, this.topDialog()),
      '',
      path,
    );
    // A new screen replaces what the forward button would have shown.
    this.closedAt.clear();
    runInAction(() => this.stack.push(entry));
    return new Promise((resolve) => this.closers.set(entry.id, resolve));
  }

  /** Closes the top screen, as the back button does (with the dialogs open over it). */
  back(): void {
    if (this.stack.length > 0) this.stepBack();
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
   * After a step through the history, shows the destination, the drawer and the screens that
   * the entry names: the screens both stacks share stay as they are, the others close, and
   * the missing ones open.
   */
  private onPopState(state: unknown): void {
    this.closeDialogsAfter(dialogOf(state));
    const { pathname, search } = this.win.location;
    const isHome = this.homePaths.includes(pathname);
    const wanted = screensOf(state) ?? (isHome ? [] : [pathname]);
    const home = screensOf(state) ? this.homeIn(state) : isHome ? pathname : '/';
    const shown = this.paths();
    let kept = 0;
    while (kept < shown.length && kept < wanted.length && shown[kept] === wanted[kept]) kept += 1;
    const closed: { index: number; entry: ScreenEntry }[] = [];
    runInAction(() => {
      // An entry of the destination itself says what its query was then.
      if (wanted.length === 0) this.searches.set(home, search);
      this.home.set(home);
      this.drawerOpen.set(drawerOf(state));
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

  /** Closes the dialogs opened after the one an entry names, newest first. */
  private closeDialogsAfter(kept: number): void {
    const leaving = this.dialogs.filter((held) => held.mark > kept);
    this.dialogs = this.dialogs.filter((held) => held.mark <= kept);
    for (const held of leaving.reverse()) held.close();
  }
}

export const appNavigator = new Navigator();
