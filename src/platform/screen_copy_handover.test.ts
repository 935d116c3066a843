// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverScreenCopy } from './screen_copy_handover';

/** The app's cards as the entry names them. */
const marks = { card: '[data-card]' };

const layer = () => document.getElementById('corvale-screen-copy');

/** Adds `count` of the app's own cards to the root. */
function drawCards(count: number) {
  const root = document.getElementById('root');
  for (let i = 0; i < count; i += 1)
    root?.insertAdjacentHTML(
      'beforeend',
      `<div data-card="discussion" data-number="${i + 1}">card</div>`,
    );
}

/** Lets the mutation observer and promise callbacks run. */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('handing the kept screen over to the app', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="root"></div><div id="corvale-screen-copy" data-cards="3"></div>';
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('stays until the app shows as many cards as the copy, then goes', async () => {
    const done = handOverScreenCopy(document, marks);

    drawCards(1);
    await settle();
    // The pinned discussions alone: the copy still covers the feed that is not drawn yet.
    expect(layer()).not.toBeNull();

    drawCards(2);
    await done;
    expect(layer()).toBeNull();
  });

  it('opens the copied card the reader tapped, at once, and goes', async () => {
    const opened: number[] = [];
    const done = handOverScreenCopy(document, marks, (number) => opened.push(number));
    expect(opened).toEqual([]);

    layer()?.setAttribute('data-tapped', '3935');
    await done;
    expect(opened).toEqual([3935]);
    expect(layer()).toBeNull();
  });

  it('ignores input while the app has no card beneath, and goes at the first after that', async () => {
    void handOverScreenCopy(document, marks);

    window.dispatchEvent(new Event('click'));
    expect(layer()).not.toBeNull();

    drawCards(1);
    await settle();
    // A press alone is no tap yet: where it ends decides what it opens.
    window.dispatchEvent(new Event('pointerdown'));
    expect(layer()).not.toBeNull();
    window.dispatchEvent(new Event('wheel'));
    expect(layer()).toBeNull();
  });

  it('goes after its time when the app draws no cards, and at once on another address', async () => {
    vi.useFakeTimers();
    void handOverScreenCopy(document, marks);
    await vi.advanceTimersByTimeAsync(1499);
    expect(layer()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(layer()).toBeNull();

    vi.useRealTimers();
    document.body.insertAdjacentHTML('beforeend', '<div id="corvale-screen-copy"></div>');
    const done = handOverScreenCopy(document, marks);
    history.pushState(null, '', '/discussions/7');
    drawCards(1);
    await done;
    expect(layer()).toBeNull();
    history.pushState(null, '', '/');
  });
});
