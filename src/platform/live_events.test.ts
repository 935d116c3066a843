/*
 * Drives the stream of changes against a fake browser whose clock, visibility, connection and
 * random draw belong to the test, so long pauses run at once and to the millisecond. A test
 * listens first, which opens a fake source, then plays the host through `last()` and moves time
 * with `advance`. Changes of page state reach the stream through the watcher it registered, and
 * cancelled timers stay in the list, marked as not live.
 */
import { describe, expect, it } from 'vitest';
import {
  LiveEvents,
  readChange,
  type EventSourceLike,
  type LiveChange,
  type LiveEnvironment,
} from './live_events';

class FakeSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Only sets the flag and leaves the handlers attached, so an event fired afterwards still
   * reaches them; the stream has to ignore it by comparing sources.
   */
  close() {
    this.closed = true;
  }
  opened() {
    this.onopen?.(new Event('open'));
  }
  send(data: string, lastEventId = '') {
    this.onmessage?.(new MessageEvent('message', { data, lastEventId }));
  }
  fail() {
    this.onerror?.(new Event('error'));
  }
}

/** A browser whose time moves only when the test says, with the timers it has set. */
function fakeBrowser(random = 1) {
  const sources: FakeSource[] = [];
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  let now = 0;
  let visible = true;
  let online = true;
  let watcher: (() => void) | undefined;
  const env: LiveEnvironment = {
    open: (url) => {
      const source = new FakeSource(url);
      // Sources stay here after they close, so the length counts the connections made.
      sources.push(source);
      return source;
    },
    visible: () => visible,
    online: () => online,
    watch: (listener) => {
      watcher = listener;
      return () => (watcher = undefined);
    },
    random: () => random,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
  };
  return {
    env,
    sources,
    // The cast hides the undefined of an empty list: call this only once a listener has opened a
    // source.
    last: () => sources[sources.length - 1] as FakeSource,
    /** Moves the clock on, running the timers due. */
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // Looks for the earliest due timer afresh in each round, because a callback may set
        // another one inside the same span. With `advance(1000)`, a timer due at 400 that sets one
        // for 300 more runs both, the second at 700.
        const due = timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = due.at;
        // Cleared before the run, or the loop would pick the same timer again without end.
        due.live = false;
        due.run();
      }
      now = until;
    },
    set(state: { visible?: boolean; online?: boolean }) {
      // A field left out keeps its value; the watcher runs even when nothing changed.
      visible = state.visible ?? visible;
      online = state.online ?? online;
      watcher?.();
    },
  };
}

const options = {
  url: () => '/api/events',
  firstPauseMs: 1000,
  maxPauseMs: 8000,
  unseenMaxPauseMs: 32_000,
  hiddenCloseMs: 60_000,
  healthyMs: 10_000,
};

describe('the page’s stream of changes', () => {
  it('opens with its first listener, hands on the changes, and closes with its last', () => {
    const browser = fakeBrowser();
    const live = new LiveEvents(options, browser.env);
    const seen: LiveChange[] = [];
    const stop = live.listen((change) => seen.push(change));
    expect(browser.sources).toHaveLength(1);
    browser.last().opened();
    expect(live.connected.peek()).toBe(true);
    browser.last().send('{"discussion":3921,"kind":"comment"}', 'a-1');
    browser.last().send('not JSON');
    browser.last().send('{"discussion":-1,"kind":"comment"}');
    expect(seen).toEqual([{ discussion: 3921, kind: 'comment' }]);
    stop();
    expect(browser.last().closed).toBe(true);
    expect(live.connected.peek()).toBe(false);
  });

  // The ceilings double from 1000 and the pauses are half of them. An opened stream stops at 8000,
  // giving 4000 from the fourth failure on; one never opened goes on to 32,000, giving 16,000 from
  // the sixth.
  it.each<[string, boolean, number[]]>([
    ['a stream that was open', true, [500, 1000, 2000, 4000, 4000, 4000, 4000]],
    ['a host that never opened one', false, [500, 1000, 2000, 4000, 8000, 16_000, 16_000]],
  ])(
    'comes back to %s after a pause that doubles, drawn from its upper half, capped',
    (_label, opened, expected) => {
      const browser = fakeBrowser(0);
      const live = new LiveEvents(options, browser.env);
      live.listen(() => undefined);
      // One opening is enough for the lower cap to hold through all later failures, though none of
      // the later sources opens.
      if (opened) browser.last().opened();
      const pauses: number[] = [];
      for (let failure = 0; failure < expected.length; failure += 1) {
        const before = browser.sources.length;
        browser.last().fail();
        expect(browser.last().closed).toBe(true);
        let waited = 0;
        while (browser.sources.length === before) {
          // The expected pauses are all multiples of 50, so counting in these steps measures them
          // exactly.
          browser.advance(50);
          waited += 50;
        }
        pauses.push(waited);
      }
      // With the random draw at its lowest, each pause is half its ceiling.
      expect(pauses).toEqual(expected);
    },
  );

  it('starts its pauses afresh once a stream stayed open, and passes the last id on', () => {
    const browser = fakeBrowser(1);
    const live = new LiveEvents(options, browser.env);
    let comebacks = 0;
    live.onComeback(() => (comebacks += 1));
    live.listen(() => undefined);
    browser.last().opened();
    expect(comebacks).toBe(0);
    browser.last().fail();
    // A draw of 1 gives the whole ceiling: 1000 after the first failure, 2000 after the second.
    browser.advance(1000);
    browser.last().fail();
    browser.advance(2000);
    browser.last().opened();
    // The source in between failed without opening, so it does not count as a comeback.
    expect(comebacks).toBe(1);
    browser.last().send('{"discussion":7,"kind":"edited"}', 'ab12-9');
    // Reaches `healthyMs`, which sets the failure count back to zero; otherwise the next pause
    // would be 4000.
    browser.advance(10_000);
    const before = browser.sources.length;
    browser.last().fail();
    // The first pause again (at its ceiling: the random draw at its highest).
    browser.advance(999);
    expect(browser.sources).toHaveLength(before);
    browser.advance(1);
    expect(browser.last().url).toBe('/api/events?last=ab12-9');
  });

  it.each<[string, { visible?: boolean; online?: boolean }, number, boolean]>([
    ['offline: closed at once', { online: false }, 0, true],
    ['hidden a moment: kept', { visible: false }, 30_000, false],
    ['hidden for long: closed', { visible: false }, 60_000, true],
  ])('%s, and open again once shown and online', (_label, state, after, closed) => {
    const browser = fakeBrowser();
    const live = new LiveEvents(options, browser.env);
    live.listen(() => undefined);
    browser.last().opened();
    const first = browser.last();
    browser.set(state);
    // Going offline closes the stream inside the watcher call, so no time need pass; hiding only
    // starts a 60,000 ms timer, which 30,000 leaves running.
    browser.advance(after);
    expect(first.closed).toBe(closed);
    browser.set({ visible: true, online: true });
    // A kept stream has its hidden timer cancelled and stays the only source; a closed one is
    // replaced at once, without a pause.
    expect(browser.sources).toHaveLength(closed ? 2 : 1);
    expect(browser.last().closed).toBe(false);
  });
});

describe('readChange', () => {
  it.each<[unknown, LiveChange | undefined]>([
    ['{"discussion":1,"kind":"created"}', { discussion: 1, kind: 'created' }],
    ['{"discussion":1,"kind":"deleted","body":"x"}', { discussion: 1, kind: 'deleted' }],
    ['{"discussion":1,"kind":"liked"}', undefined],
    ['{"discussion":"1","kind":"comment"}', undefined],
    ['{"discussion":1.5,"kind":"comment"}', undefined],
    ['[]', undefined],
    ['null', undefined],
    [42, undefined],
  ])('%s reads as %j', (data, change) => {
    expect(readChange(data)).toEqual(change);
  });
});

describe('a host that streams nothing', () => {
  it('is never asked', () => {
    const browser = fakeBrowser();
    const live = new LiveEvents({ ...options, url: () => '' }, browser.env);
    live.listen(() => undefined);
    // Makes the stream decide a second time, after the decision taken on listening.
    browser.set({ visible: true, online: true });
    expect(browser.sources).toHaveLength(0);
  });
});
