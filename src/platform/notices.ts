import { observable, runInAction } from 'mobx';

/** A short notice at the bottom of the screen. */
export interface Notice {
  id: number;
  title?: string;
  message: string;
  /** Stays until it is dismissed, instead of closing by itself after a few seconds. */
  persistent?: boolean;
}

let nextId = 1;

/** The queue of notices; the application root shows the first and drops it when it closes. */
export const notices = observable.array<Notice>([], { deep: false });

export function showNotice(message: string, title?: string): void {
  const notice: Notice =
    title === undefined ? { id: nextId, message } : { id: nextId, title, message };
  nextId += 1;
  runInAction(() => notices.push(notice));
}

/** A notice that stays until `dismissNotice` with the returned id takes it away. */
export function showLastingNotice(message: string): number {
  const id = nextId;
  nextId += 1;
  runInAction(() => notices.push({ id, message, persistent: true }));
  return id;
}

export function dismissNotice(id: number): void {
  runInAction(() => {
    const index = notices.findIndex((n) => n.id === id);
    if (index >= 0) notices.splice(index, 1);
  });
}
