/*
 * Checks how open dialogs and the back button work together, with a fake history in place of the
 * navigator. The list of open dialogs and the installed history are module state, so each test
 * installs its own fake first and leaves the list empty for the next.
 */
import { describe, expect, it } from 'vitest';
import { closeDialogsOnBack, type DialogRequest, openDialogs, showDialog } from './dialogs';

/** A history that records the entries dialogs take, and can step back over the newest one. */
function fakeHistory() {
  const entries: { back: () => void; dropped: boolean }[] = [];
  closeDialogsOnBack((back) => {
    const entry = { back, dropped: false };
    entries.push(entry);
    return () => {
      entry.dropped = true;
    };
  });
  return {
    entries,
    // Entries are never removed, only marked, so this calls the close function of the last one
    // recorded.
    stepBack: () => entries.at(-1)?.back(),
  };
}

const request = (dismissible: boolean): DialogRequest => ({
  title: 'Error: API rate limit reached',
  content: 'Please try again later',
  actions: [{ label: 'OK' }],
  dismissible,
});

describe('the history entries of dialogs', () => {
  it('lets back close a dismissible dialog, which then settles', async () => {
    const history = fakeHistory();
    const closed = showDialog(request(true));
    expect(openDialogs).toHaveLength(1);
    history.stepBack();
    await closed;
    expect(openDialogs).toHaveLength(0);
  });

  it('takes the entry back when the dialog closes in another way, once', async () => {
    const history = fakeHistory();
    const closed = showDialog(request(true));
    const dialog = openDialogs[0];
    dialog?.close();
    // The second call no longer finds the dialog's id and returns early.
    dialog?.close();
    await closed;
    expect(history.entries.map((entry) => entry.dropped)).toEqual([true]);
    expect(openDialogs).toHaveLength(0);
  });

  it('gives a dialog that cannot be put off no entry: back does not close it', () => {
    const history = fakeHistory();
    // Not awaited: the promise settles only at the close below.
    void showDialog(request(false));
    expect(history.entries).toHaveLength(0);
    openDialogs[0]?.close();
  });
});
