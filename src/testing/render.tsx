import { act } from './act';
import { createRoot, type Root } from 'react-dom/client';

const roots: Root[] = [];

/** Draws `element` into a fresh container and waits until it is drawn and its effects have run. */
export async function show(element: React.ReactElement): Promise<HTMLElement> {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  roots.push(root);
  await act(async () => root.render(element));
  return container;
}

/** Unmounts everything `show` drew and empties the document; for `afterEach`. */
export function unmountShown(): void {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = '';
}
