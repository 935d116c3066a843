// @vitest-environment jsdom
import { act } from '../testing/act';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyTooltip, loadTooltip } from './lazy_tooltip';
import { show, unmountShown } from '../testing/render';

// Only a hover, focus or touch fetches the code here: start-up's screen is never drawn.
vi.mock('../platform/startup', () => ({ afterStartup: () => new Promise(() => {}) }));

afterEach(() => {
  vi.useRealTimers();
  unmountShown();
});

describe('a control with a tooltip whose code comes later', () => {
  it('is named by its tooltip before the code comes, and keeps its element when it arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error');
    const container = await show(
      <div>
        <LazyTooltip title="Refresh" placement="left">
          <button type="button" aria-label="Refresh" />
        </LazyTooltip>
        <LazyTooltip title="Github">
          <button type="button" />
        </LazyTooltip>
      </div>,
    );
    const [refresh, github] = [...container.querySelectorAll('button')];
    expect(github?.getAttribute('aria-label')).toBe('Github');
    expect(document.querySelector('[role="tooltip"]')).toBeNull();

    // The focus asks for the code; the focused control is the same element once it is there.
    act(() => refresh?.focus());
    await act(() => loadTooltip());
    expect([...container.querySelectorAll('button')]).toEqual([refresh, github]);
    expect(refresh?.isConnected).toBe(true);
    expect(document.activeElement).toBe(refresh);

    // The library's delays and transitions run on timers, each set once React has drawn what
    // the one before changed: let them pass in steps.
    const later = async () => {
      for (let step = 0; step < 10; step += 1) {
        await act(async () => void vi.advanceTimersByTime(200));
      }
    };
    const shown = () =>
      [...document.querySelectorAll('[role="tooltip"]')].map((tooltip) => tooltip.textContent);
    // The control in keyboard focus at the code's arrival shows its tooltip, until it is left.
    await later();
    expect(shown()).toEqual(['Refresh']);
    act(() => refresh?.blur());
    await later();
    expect(shown()).toEqual([]);

    // The library's tooltip follows the control through the relayed listeners.
    act(() => {
      github?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    });
    await later();
    expect(shown()).toEqual(['Github']);
    // Leaving the control, a browser sends both mouseout and mouseleave (React listens to the
    // first, Preact to the second).
    act(() => {
      github?.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
      github?.dispatchEvent(new MouseEvent('mouseleave'));
    });
    await later();
    expect(shown()).toEqual([]);
    // Nor does the library's development build find fault with the control it decorates.
    const faults = errors.mock.calls.filter(([message]) => String(message).startsWith('MUI:'));
    expect(faults).toEqual([]);
  });
});
