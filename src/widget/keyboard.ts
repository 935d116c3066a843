import { isDesktop } from '../platform/device';

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The parts of `window.visualViewport` the watcher reads. */
export interface ViewportLike extends EventSource {
  readonly height: number;
  readonly scale: number;
}

/** The parts of `navigator.virtualKeyboard` (the Virtual Keyboard API) the watcher reads. */
export interface VirtualKeyboardLike extends EventSource {
  readonly overlaysContent: boolean;
  readonly boundingRect: { readonly height: number };
}

/** Where keyboard visibility can be read; the browser's unless a test passes its own. */
export interface KeyboardEnvironment {
  desktop: boolean;
  innerHeight: () => number;
  visualViewport: ViewportLike | null;
  virtualKeyboard: VirtualKeyboardLike | null;
}

/**
 * Less than this much of the window hidden behind the visual viewport is browser chrome (the
 * address bar coming and going), not a keyboard.
 */
export const keyboardMinHeight = 120;

function browserEnvironment(): KeyboardEnvironment {
  const nav = navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike };
  return {
    desktop: isDesktop(),
    innerHeight: () => window.innerHeight,
    visualViewport: window.visualViewport,
    virtualKeyboard: nav.virtualKeyboard ?? null,
  };
}

/**
 * Tells `onChange` whenever the on-screen keyboard appears or goes away; returns the function
 * that stops watching. Desktops have no on-screen keyboard and are never told anything.
 *
 * When the page lets the keyboard overlay its content, the Virtual Keyboard API reports the
 * keyboard's own rectangle. Otherwise (the browsers' default) the keyboard shrinks the visual
 * viewport and leaves the layout viewport as it is, so the difference between the two is the
 * keyboard; pinch zoom shrinks the visual viewport too, which multiplying by its scale undoes.
 */
export function watchKeyboard(
  onChange: (visible: boolean) => void,
  env: KeyboardEnvironment = browserEnvironment(),
): () => void {
  if (env.desktop) return () => undefined;
  let source: EventSource;
  let event: string;
  let read: () => boolean;
  const keyboard = env.virtualKeyboard;
  const viewport = env.visualViewport;
  if (keyboard?.overlaysContent) {
    source = keyboard;
    event = 'geometrychange';
    read = () => keyboard.boundingRect.height > 0;
  } else if (viewport) {
    source = viewport;
    event = 'resize';
    read = () => env.innerHeight() - viewport.height * viewport.scale >= keyboardMinHeight;
  } else {
    return () => undefined;
  }
  let visible = read();
  const onEvent = () => {
    const now = read();
    if (now === visible) return;
    visible = now;
    onChange(now);
  };
  source.addEventListener(event, onEvent);
  return () => source.removeEventListener(event, onEvent);
}

/**
 * Whenever the on-screen keyboard hides, the control holding the focus loses it, so that a
 * text box's caret and selection go away with the keyboard. Returns the function that stops.
 */
export function dropFocusWhenKeyboardHides(
  env?: KeyboardEnvironment,
  doc: { readonly activeElement: Element | null } = document,
): () => void {
  return watchKeyboard((visible) => {
    const focused = doc.activeElement;
    if (!visible && focused && 'blur' in focused) (focused as HTMLElement).blur();
  }, env);
}
