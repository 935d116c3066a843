import Button from '@mui/material/Button';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { logger } from '../core/logger';
import { tr } from '../core/l10n';
import { newCommentCount, type ReadPlace } from '../model/read_state';
import { firstNewComment, placeToResume } from '../model/read_visit';
import type { Article } from '../model/records';
import { c } from '../state/registry';
import { recordReading } from '../state/record_reading';
import '../widget/article_texts';
import {
  commentIdOf,
  commentSelector,
  newCommentsMarks,
  newCommentsSelector,
} from '../widget/marks';

/** What the article's views know of this visit, and how they take the reader somewhere. */
export interface Reading {
  /** Where the first comment the reader has not seen stands (0 the first), or none. */
  readonly firstNew: number | null;
  /** How many comments are new since the reader last read the article. */
  readonly newCount: number;
  /** Loads comment pages until the first new comment is there, and scrolls to it. */
  jumpToNew(): void;
  /** Loads comment pages until the comment is there and scrolls to it; false if it is not. */
  goToComment(id: string): Promise<boolean>;
}

const nowhere: Reading = {
  firstNew: null,
  newCount: 0,
  jumpToNew: () => undefined,
  goToComment: () => Promise.resolve(false),
};

export const ReadingContext = createContext<Reading>(nowhere);

export function useReading(): Reading {
  return useContext(ReadingContext);
}

/** The pages a jump loads at most: 25 pages are 500 comments. */
const maxPages = 25;
/** How long the reader's scrolling rests before the place is written. */
const placeWriteDelayMs = 400;
/** What the reader does to move the text: from then on the place is theirs. */
const readerInputs = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;

function nextFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** Resolves when the article's comments or its paging change, or the signal ends the wait. */
function changeOf(article: Article, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const done = () => {
      for (const stop of stops) stop();
      resolve();
    };
    stops.push(article.comments.listen(done), article.hasNextPage.listen(done));
    signal.addEventListener('abort', done, { once: true });
    stops.push(() => signal.removeEventListener('abort', done));
  });
}

/**
 * Pages the article's comments in until `found` holds, no page is left or `maxPages` came.
 * A page already on its way (the screen's own paging) is waited for rather than asked again.
 */
async function loadUntil(
  article: Article,
  found: () => boolean,
  signal: AbortSignal,
): Promise<boolean> {
  for (let pages = 0; !found(); pages += 1) {
    if (!article.hasNextPage.peek() || pages >= maxPages || signal.aborted) return found();
    const before = article.comments.size;
    await article.fetchComments(c.api(), signal);
    if (article.comments.size === before && article.hasNextPage.peek()) {
      await changeOf(article, signal);
    }
  }
  // The comments just added are drawn before anything is measured.
  await nextFrames();
  return true;
}

/** Where an element's top lies in the scrolled text. */
function topIn(scroller: HTMLElement, element: Element): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * Scrolls so that the view's top lies `offset` below the element's top, and keeps it there
 * while pictures above it take their sizes, until the reader moves the text.
 */
function pinAt(scroller: HTMLElement, element: Element, offset: number): void {
  const pin = () =>
    scroller.scrollTo({ top: Math.max(0, topIn(scroller, element) + offset), behavior: 'instant' });
  pin();
  const hold = new ResizeObserver(pin);
  for (const part of scroller.children) hold.observe(part);
  const letGo = () => {
    hold.disconnect();
    for (const type of readerInputs) window.removeEventListener(type, letGo, true);
  };
  for (const type of readerInputs)
    window.addEventListener(type, letGo, { capture: true, passive: true });
  // A screen that closes takes its elements along; the hold ends with the next input.
}

/**
 * The comment at the top of the view, and how far the view's top lies below the comment's
 * own; none while the view's top is above the first comment. Comments stand in order, so a
 * halving search reads a handful of boxes however long the thread.
 */
export function placeIn(scroller: HTMLElement): ReadPlace | null {
  const comments = scroller.querySelectorAll(commentSelector());
  const viewTop = scroller.getBoundingClientRect().top;
  let low = 0;
  let high = comments.length - 1;
  let found: { element: Element; top: number } | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const element = comments[middle];
    const top = element ? element.getBoundingClientRect().top - viewTop : Infinity;
    if (element && top <= 1) {
      found = { element, top };
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  const id = found && commentIdOf(found.element);
  return found && id ? { comment: id, offset: Math.max(0, Math.round(-found.top)) } : null;
}

/**
 * This visit of the article: what was new since the reader last read it (worked out once, as
 * it opens), the reader's place kept as they scroll, the count of comments kept as they load,
 * and the way back to where they stopped when nothing is new.
 */
export function useReadingPlace(article: Article, scroller: HTMLElement | null): Reading {
  const [visit] = useState(() => {
    const before = c.readStates.get(article.number);
    return {
      firstNew: firstNewComment(before, article.commentsCount),
      newCount: newCommentCount(before, article.commentsCount),
      resume: placeToResume(before, article.commentsCount),
    };
  });
  const [screen] = useState(() => new AbortController());
  useEffect(() => () => screen.abort(), [screen]);

  // The comments the article has now: the count GitHub gave, or more once more have loaded.
  useEffect(() => {
    const record = () =>
      recordReading(c.readStates, article.number, {
        seen: Math.max(article.commentsCount, article.comments.size),
      });
    record();
    return article.comments.listen(record);
  }, [article]);

  // The place, once the reader's scrolling rests, and as the screen closes.
  useEffect(() => {
    if (!scroller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const write = () => {
      timer = undefined;
      recordReading(c.readStates, article.number, { place: placeIn(scroller) });
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(write, placeWriteDelayMs);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (timer !== undefined) {
        clearTimeout(timer);
        write();
      }
    };
  }, [article, scroller]);

  const reading = useMemo<Reading>(() => {
    const goToComment = async (id: string) => {
      if (!scroller) return false;
      const present = () => scroller.querySelector(commentSelector(id)) !== null;
      const found = await loadUntil(
        article,
        () => article.comments.toArray().some((comment) => comment.id === id) && present(),
        screen.signal,
      ).catch((error: unknown) => {
        logger.error('Cannot load the comments up to one', error);
        return false;
      });
      const element = scroller.querySelector(commentSelector(id));
      if (!found || !element) return false;
      pinAt(scroller, element, 0);
      return true;
    };
    const jumpToNew = () => {
      const index = visit.firstNew;
      if (!scroller || index === null) return;
      void loadUntil(article, () => article.comments.size > index, screen.signal)
        .then(async () => {
          await nextFrames();
          const divider = scroller.querySelector<HTMLElement>(newCommentsSelector);
          if (!divider) return;
          pinAt(scroller, divider, 0);
          divider.focus({ preventScroll: true });
        })
        .catch((error: unknown) => logger.error('Cannot load the new comments', error));
    };
    return { firstNew: visit.firstNew, newCount: visit.newCount, jumpToNew, goToComment };
  }, [article, scroller, screen, visit]);

  // Read halfway with nothing new: back to where the reader stopped, once.
  const resumed = useRef(false);
  useEffect(() => {
    const place = visit.resume;
    if (!scroller || !place || resumed.current) return;
    resumed.current = true;
    let moved = false;
    const stop = () => (moved = true);
    for (const type of readerInputs)
      window.addEventListener(type, stop, { capture: true, passive: true, once: true });
    const present = () => scroller.querySelector(commentSelector(place.comment)) !== null;
    loadUntil(
      article,
      () => article.comments.toArray().some((comment) => comment.id === place.comment) && present(),
      screen.signal,
    )
      .then(() => {
        const element = scroller.querySelector(commentSelector(place.comment));
        // The reader who started reading meanwhile keeps their own place.
        if (element && !moved) pinAt(scroller, element, place.offset);
      })
      .catch((error: unknown) => logger.error('Cannot go back to where the reader stopped', error))
      .finally(() => {
        for (const type of readerInputs) window.removeEventListener(type, stop, true);
      });
  }, [article, scroller, screen, visit]);

  return reading;
}

/** Near the top of an article with new comments: the way down to the first of them. */
export function JumpToNew() {
  const { firstNew, newCount, jumpToNew } = useReading();
  if (firstNew === null) return null;
  return (
    <Button
      variant="outlined"
      size="small"
      onClick={jumpToNew}
      sx={{ alignSelf: 'flex-start' }}
      data-testid="jump-to-new"
    >
      {`${tr('Jump to new')} · ${tr('@count new', { count: newCount })}`}
    </Button>
  );
}

/**
 * The line before the first comment the reader has not seen. "Jump to new" puts the focus
 * here, so that a screen reader goes on from it.
 */
export function NewCommentsDivider() {
  return (
    <div {...newCommentsMarks} tabIndex={-1} className="new-comments">
      {tr('New comments')}
    </div>
  );
}
