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

/** Shows a modal dialog; resolves when it closes. */
export function showDialog(request: DialogRequest): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId;
    nextId += 1;
    const close = () => {
      runInAction(() => {
        const index = openDialogs.findIndex((d) => d.id === id);
        if (index >= 0) openDialogs.splice(index, 1);
      });
      resolve();
    };
    runInAction(() => openDialogs.push({ ...request, id, close }));
  });
}
