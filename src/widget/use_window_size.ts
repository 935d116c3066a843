import { useSyncExternalStore } from 'react';

/**
 * The window's size, read once and then at every resize while a component follows it.
 * Reading `innerWidth` while the page has changes not yet laid out lays the whole page out on
 * the spot, so a component that asks for the size while it mounts gets the kept figure.
 */
let size: { width: number; height: number } | undefined;
const listeners = new Set<() => void>();

function current(): { width: number; height: number } {
  size ??= { width: window.innerWidth, height: window.innerHeight };
  return size;
}

function onResize(): void {
  size = { width: window.innerWidth, height: window.innerHeight };
  for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('resize', onResize);
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', onResize);
    // Nothing follows the resizes any more: the next reader reads the size afresh.
    size = undefined;
  };
}

/** The whole window's width in CSS pixels, read at every change. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, () => current().width);
}

export function useWindowHeight(): number {
  return useSyncExternalStore(subscribe, () => current().height);
}

/** Watches an element's height. */
export function useElementHeight(element: HTMLElement | null): number {
  return useSyncExternalStore(
    (onChange) => {
      if (!element) return () => undefined;
      const observer = new ResizeObserver(onChange);
      observer.observe(element);
      return () => observer.disconnect();
    },
    () => element?.clientHeight ?? 0,
  );
}
