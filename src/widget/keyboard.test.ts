import { describe, expect, it, vi } from 'vitest';
import { dropFocusWhenKeyboardHides, type KeyboardEnvironment, watchKeyboard } from './keyboard';

class FakeSource {
  private readonly listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakeViewport extends FakeSource {
  height = 800;
  scale = 1;
}

class FakeVirtualKeyboard extends FakeSource {
  overlaysContent = true;
  boundingRect = { height: 0 };
}

function phone(overrides: Partial<KeyboardEnvironment> = {}) {
  const viewport = new FakeViewport();
  const env: KeyboardEnvironment = {
    desktop: false,
    innerHeight: () => 800,
    visualViewport: viewport,
    virtualKeyboard: null,
    ...overrides,
  };
  return { viewport, env };
}

describe('watchKeyboard through the visual viewport', () => {
  it.each([
    // [visual viewport height, scale] after each resize → what is reported
    [
      'a keyboard that opens and closes',
      [
        [500, 1],
        [800, 1],
      ],
      [true, false],
    ],
    [
      'the address bar coming and going',
      [
        [740, 1],
        [800, 1],
      ],
      [],
    ],
    [
      'resizes that change nothing',
      [
        [500, 1],
        [480, 1],
        [800, 1],
        [800, 1],
      ],
      [true, false],
    ],
    [
      'pinch zoom without a keyboard',
      [
        [400, 2],
        [800, 1],
      ],
      [],
    ],
    [
      'a keyboard while zoomed in',
      [
        [250, 2],
        [400, 2],
      ],
      [true, false],
    ],
  ] as const)('%s', (_name, steps, reported) => {
    const { viewport, env } = phone();
    const onChange = vi.fn();
    watchKeyboard(onChange, env);
    for (const [height, scale] of steps) {
      viewport.height = height;
      viewport.scale = scale;
      viewport.emit('resize');
    }
    expect(onChange.mock.calls.map(([visible]) => visible as boolean)).toEqual(reported);
  });

  it('stops telling once unsubscribed', () => {
    const { viewport, env } = phone();
    const onChange = vi.fn();
    watchKeyboard(onChange, env)();
    viewport.height = 500;
    viewport.emit('resize');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('tells a desktop nothing', () => {
    const { viewport, env } = phone({ desktop: true });
    const onChange = vi.fn();
    watchKeyboard(onChange, env);
    viewport.height = 300;
    viewport.emit('resize');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('watchKeyboard through the Virtual Keyboard API', () => {
  it('reads the keyboard rectangle when the keyboard overlays the content', () => {
    const keyboard = new FakeVirtualKeyboard();
    const { viewport, env } = phone({ virtualKeyboard: keyboard });
    const onChange = vi.fn();
    watchKeyboard(onChange, env);
    viewport.height = 300;
    viewport.emit('resize');
    keyboard.boundingRect = { height: 280 };
    keyboard.emit('geometrychange');
    keyboard.boundingRect = { height: 0 };
    keyboard.emit('geometrychange');
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('falls back to the visual viewport while the keyboard resizes the viewport', () => {
    const keyboard = new FakeVirtualKeyboard();
    keyboard.overlaysContent = false;
    const { viewport, env } = phone({ virtualKeyboard: keyboard });
    const onChange = vi.fn();
    watchKeyboard(onChange, env);
    viewport.height = 500;
    viewport.emit('resize');
    expect(onChange.mock.calls).toEqual([[true]]);
  });
});

describe('dropFocusWhenKeyboardHides', () => {
  it('blurs the focused control when the keyboard hides, not when it shows', () => {
    const { viewport, env } = phone();
    const focused = { blur: vi.fn() };
    dropFocusWhenKeyboardHides(env, { activeElement: focused as unknown as Element });
    viewport.height = 500;
    viewport.emit('resize');
    expect(focused.blur).not.toHaveBeenCalled();
    viewport.height = 800;
    viewport.emit('resize');
    expect(focused.blur).toHaveBeenCalledOnce();
  });
});
