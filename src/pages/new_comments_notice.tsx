import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../core/l10n';
import type { Article } from '../model/records';
import { liveEvents } from '../platform/live_events';
import { c } from '../state/registry';
import { settings } from '../core/settings';
import { commentSelector } from '../widget/marks';
import { NewComments } from './new_comments';

/** Whether the end of the thread (where `end` stands) is in the scroller's view. */
function endInView(scroller: HTMLElement | null, end: HTMLElement | null): boolean {
  if (!scroller || !end) return false;
  return end.getBoundingClientRect().top <= scroller.getBoundingClientRect().bottom;
}

/**
 * Below the thread: the comments written since the article opened. At the thread's end they
 * show in place at once; further up, "1 new comment" stays at the foot of the view until the
 * reader taps it (or reaches the end), and nothing moves meanwhile.
 */
export function NewCommentsNotice(props: { article: Article; scroller: HTMLElement | null }) {
  // The report discussion shows its reports, not a thread: its new comments show on a Refresh.
  return props.article.number === settings().reportDiscussion ? null : (
    <WaitingComments {...props} />
  );
}

const WaitingComments = observer(function WaitingComments({
  article,
  scroller,
}: {
  article: Article;
  scroller: HTMLElement | null;
}) {
  const end = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef(scroller);
  scrollerRef.current = scroller;
  const [state] = useState(
    () =>
      new NewComments(
        article,
        () => c.api(),
        () => endInView(scrollerRef.current, end.current),
      ),
  );
  useEffect(() => {
    const screen = new AbortController();
    const check = () => void state.check(screen.signal);
    const stopListening = liveEvents.listen((change) => {
      if (state.concerns(change)) check();
    });
    // Back after a cut, the stream may have missed a change: the article looks for itself.
    const stopComeback = liveEvents.onComeback(check);
    return () => {
      screen.abort();
      stopListening();
      stopComeback();
    };
  }, [state]);
  // A reader who scrolls to the end sees what waited there.
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      if (state.waiting.peek().length > 0 && endInView(scroller, end.current)) state.show();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, state]);

  const count = state.waiting.value.length;
  const showThem = () => {
    const first = state.show();
    if (!first || !scroller) return;
    // Once drawn, the first of them comes to the top of the view: the reader asked for them.
    requestAnimationFrame(() =>
      scroller
        .querySelector(commentSelector(first.id))
        ?.scrollIntoView({ block: 'start', behavior: 'smooth' }),
    );
  };
  return (
    <>
      <div ref={end} />
      {count > 0 && (
        <Box
          role="status"
          sx={{
            position: 'sticky',
            bottom: 16,
            zIndex: 1,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Button
            variant="contained"
            size="small"
            startIcon={<ArrowDownwardIcon />}
            onClick={showThem}
            sx={{ pointerEvents: 'auto', borderRadius: '20px', textTransform: 'none' }}
          >
            {tr('@count new comments', { count })}
          </Button>
        </Box>
      )}
    </>
  );
});
