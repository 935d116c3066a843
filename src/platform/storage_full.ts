/**
 * Tells the reader once a tab that the device's storage is full, however many writes it
 * refuses: a full storage refuses the same writes at every start (the chosen path, the
 * tokens), and a notice or an error for each would say nothing new.
 */
export class StorageFullNotice {
  private toldHere = false;

  constructor(
    private readonly session: () => Pick<Storage, 'getItem' | 'setItem'> = () =>
      window.sessionStorage,
  ) {}

  tell(show: () => void): void {
    if (this.toldHere) return;
    this.toldHere = true;
    try {
      const session = this.session();
      if (session.getItem(storageFullToldKey) !== null) return;
      session.setItem(storageFullToldKey, '1');
    } catch {
      // The tab's own storage refuses as well: told once for this page.
    }
    show();
  }
}

/** Marks, for the tab's life, that the reader was told. */
const storageFullToldKey = 'corvale.storageFullTold';

export const storageFullNotice = new StorageFullNotice();
