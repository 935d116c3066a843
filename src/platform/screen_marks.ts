/**
 * How the code that reads the app's screen (what keeps it, what hands a drawn copy over, what
 * waits for start-up's cards) finds the app's own elements: selectors of the marks its views
 * carry. The views own those names; the entry hands them in.
 */
export interface ScreenMarks {
  /** Every card of a grid, whatever it shows. */
  card: string;
  /** The attribute (a name, not a selector) that holds the number of a card's discussion. */
  cardNumber: string;
  /** What passes over the screen (a notice, a tooltip, how old the cards are): never kept. */
  passing: string;
  /** What covers the screen (a dialog, the drawer): while one is open, nothing is kept. */
  overlay: string;
}
