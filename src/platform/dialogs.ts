import { observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';

/** One action button of a dialog; a press runs `onPress`, then closes unless it says not to. */
export interface DialogAction {
  label: string;
  onPress?: () => void;
  keepOpen?: boolean;
}

export interface DialogRequest {
  title: string;
  /** Plain text is shown selectable; a node is shown as it is. */
  content: string | ReactNode;
  actions: DialogAction[];
  /** Whether a tap outside (or Escape) closes it. */
  dismissible: boolean;
  /** Extra elements before the action buttons (e.g. a feedback button). */
  leadingActions?: ReactNode;
}

interface OpenDialog extends DialogRequest {
  id: number;
  close: () => void;
}

let nextId = 1;

/** The dialogs shown over the current screen, newest last; the application root draws them. */
export const openDialogs = observable.array<OpenDialog>([], { deep: false });

/**
 * Gives an open dialog a history entry, so that the back button closes it: `close` runs on
 * that step back; the function returned takes the entry back when the dialog closes otherwise.
 */
export type DialogHistory = (close: () => void) => () => void;

let dialogHistory: DialogHistory | undefined;

/**
 * Lets the back button close the dialogs that a tap outside closes, as it closes the drawer,
 * instead of leaving the screen under them or the app. The entry hands in the navigator.
 */
export function closeDialogsOnBack(history: DialogHistory): void {
  dialogHistory = history;
}

/** Shows a modal dialog; resolves when it closes. */
export function showDialog(request: DialogRequest): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId;
    nextId += 1;
    let dropEntry: () => void = () => undefined;
    const close = () => {
      const index = openDialogs.findIndex((d) => d.id === id);
      if (index < 0) return;
      runInAction(() => openDialogs.splice(index, 1));
      dropEntry();
      resolve();
    };
    runInAction(() => openDialogs.push({ ...request, id, close }));
    if (request.dismissible && dialogHistory) dropEntry = dialogHistory(close);
  });
}
