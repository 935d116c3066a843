import { action, observable } from 'mobx';

/**
 * The home's destinations that the reader reached for: a pointer over or pressing one of
 * their entries (in the rail or the drawer), or the keyboard's focus on one. A destination is
 * drawn from then on, so that it is ready, or nearly, when the press ends and it slides in.
 */
const reached = observable.set<number>([], { deep: false });

const reachFor = action((index: number) => {
  reached.add(index);
});

/** Whether the reader reached for the destination at `index` (read in an observer). */
export function wasReachedFor(index: number): boolean {
  return reached.has(index);
}

/** The handlers that tell when the reader reaches for a destination's entry. */
export function reachHandlers(index: number) {
  const reach = () => reachFor(index);
  return { onPointerEnter: reach, onPointerDown: reach, onFocus: reach };
}
