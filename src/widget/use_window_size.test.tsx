// @vitest-environment jsdom
import { act } from '../testing/act';
import { afterEach, describe, expect, it } from 'vitest';
import { show, unmountShown } from '../testing/render';
import { useWindowWidth } from './use_window_size';

afterEach(unmountShown);

function Width() {
  return <p>{useWindowWidth()}</p>;
}

/** Gives the window another width, announced with a resize event or not. */
function resizeTo(width: number, announced: boolean) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  if (announced) act(() => void window.dispatchEvent(new Event('resize')));
}

describe("the window's width", () => {
  it('follows every resize', async () => {
    resizeTo(500, true);
    const shown = await show(<Width />);
    expect(shown.textContent).toBe('500');
    resizeTo(900, true);
    expect(shown.textContent).toBe('900');
  });

  it('is read afresh by a component that mounts after nothing followed it', async () => {
    resizeTo(500, true);
    expect((await show(<Width />)).textContent).toBe('500');
    unmountShown();
    // A resize that nobody listened to, then a new reader.
    resizeTo(700, false);
    expect((await show(<Width />)).textContent).toBe('700');
  });
});
