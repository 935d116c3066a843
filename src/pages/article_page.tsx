import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { c } from '../state/registry';
import { copyText } from '../platform/clipboard';
import { logger } from '../core/logger';
import type { Article } from '../model/records';
import { ms, s } from '../core/duration';
import { supersededReason } from '../core/retry';
import { Assets } from '../gen/assets';
import { tr } from '../core/l10n';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import { heroName } from '../widget/hero';
import { useHideOnScroll } from '../widget/hide_on_scroll';
import { textPlaceSelector } from '../widget/marks';
import { NetImage } from '../widget/net_image';
import type { ArticleArgs } from '../widget/open_article';
import { animateScrollTo } from '../widget/scroll_animation';
import { TitleBar } from '../widget/title_bar';
import { fabBottom, fabBottomTransition, noticeRoomVar } from '../widget/fab_place';
import { useDocumentTitle } from '../widget/document_title';
import { useElementHeight, useWindowWidth } from '../widget/use_window_size';
import { reportTemplate } from '../core/forum_defaults';
import { RightBox } from './article_parts';
import { useHistoryEntry } from './history_entry';
import { LazyTooltip } from '../widget/lazy_tooltip';
import { ReadingContext, useReadingPlace } from './reading_place';
import { NewCommentsNotice } from './new_comments_notice';
import { GoToCommentInAddress } from './comment_in_address';
import { FollowButton } from '../widget/follow_button';

function numberOf(path: string): number | undefined {
  const match = /^\/discussions\/(\d+)\/?$/.exec(path);
  return match?.[1] ? Number(match[1]) : undefined;
}

/** The cover of the one-column layout: the full width, at most this high, scaled to fit. */
const columnCoverMaxHeight = 600;

/**
 * The article screen's cover: the picture fitted inside its space; a tap opens it. In the wide
 * layout it fills the left pane; in the one-column layout it takes the full width and the
 * picture's own proportions, at most 600 high.
 */
function Cover({
  article,
  heroKey,
  column,
}: {
  article: Article;
  heroKey: string | undefined;
  column: boolean;
}) {
  const cover = article.cover;
  const size = column
    ? { width: '100%', height: 'auto', maxHeight: columnCoverMaxHeight }
    : { width: '100%', height: '100%', maxHeight: 'inherit' };
  const picture = (
    <NetImage
      src={cover ?? Assets.defaultCover.url}
      alt=""
      fallback={Assets.defaultCover.url}
      fit="contain"
      style={size}
      // Until the picture's proportions are known, a box of the card's proportions holds its place.
      placeholder={
        column ? (
          <Box sx={{ width: '100%', aspectRatio: '16 / 9', display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={24} aria-label={tr('Refresh')} />
          </Box>
        ) : undefined
      }
    />
  );
  return (
    <Box
      data-testid="article-cover"
      sx={{
        position: 'relative',
        ...size,
        display: 'flex',
        justifyContent: 'center',
        viewTransitionName: heroKey ? heroName(heroKey) : 'none',
      }}
    >
      {cover === null ? (
        picture
      ) : (
        <ButtonBase
          aria-label={tr('Open in Browser')}
          onClick={() => openUrl(cover)}
          sx={{ ...size, display: 'block', cursor: 'pointer' }}
        >
          {picture}
        </ButtonBase>
      )}
    </Box>
  );
}

/** The like button: newest like first; it redraws as soon as the liked list changes. */
const LikeButton = observer(function LikeButton({ article }: { article: Article }) {
  const entry = c.entry(article.number);
  const liked = c.bookmarks.has(entry);
  const label = liked ? tr('Unlike') : tr('Like');
  const toggle = () => {
    if (liked) c.bookmarks.delete(entry);
    else c.bookmarks.replace([entry, ...c.bookmarks]);
  };
  return (
    <Fabbed label={label} onClick={toggle} color={liked ? 'primary' : 'default'}>
      {liked ? <FavoriteIcon /> : <FavoriteBorderIcon />}
    </Fabbed>
  );
});

function Fabbed({
  label,
  onClick,
  children,
  color = 'default',
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  color?: 'default' | 'primary' | 'secondary';
}) {
  return (
    <LazyTooltip title={label} placement="left">
      <Fab size="medium" color={color} aria-label={label} onClick={onClick}>
        {children}
      </Fab>
    </LazyTooltip>
  );
}

function report(article: Article): void {
  setTimeout(
    () =>
      openUrl(
        `${settings().webBase}${repoPath()}/discussions/${settings().reportDiscussion}#new_comment_form`,
      ),
    s(3).inMilliseconds,
  );
  void copyText(reportTemplate(article.number), {
    title: tr('Report template copied'),
    msg: tr('Jump to the report page after 3 seconds'),
  });
}

/** The floating buttons stand this far from the window's right and bottom edges. */
const fabInset = 16;
/** How far a floating button's shadow reaches beyond its edge. */
const fabShadow = 24;
/** The medium floating button's width. */
const fabSize = 48;
/**
 * In two panes the text keeps a strip on its right for the floating buttons, so that they cover
 * none of it (the floor chips end each comment's first line there): the buttons' width and
 * inset and 8 of air, less the text column's own inset of 16. One column keeps it too from
 * this width on, where the strip costs the text little; narrower, on a phone, the buttons
 * make way as the reader scrolls on instead.
 */
const fabGutter = fabSize + fabInset + 8 - 16;
const columnGutterFrom = 600;

/** The text's scrolling area; it takes the focus as a whole, so it draws no ring of its own. */
const scrollArea = { overflowY: 'auto', '&:focus, &:focus-visible': { outline: 'none' } } as const;

/** Loads comment pages: first one, then more while the text cannot scroll, then on scrolling. */
function useCommentPaging(article: Article, scroller: HTMLElement | null): void {
  useEffect(() => {
    if (!scroller) return;
    let live = true;
    // Closing the screen ends the tries of the comment pages it asked for.
    const screen = new AbortController();
    const onScroll = () => {
      const remaining = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      if (remaining < 200 && article.hasNextPage.peek()) {
        article
          .fetchComments(c.api(), screen.signal)
          .catch((error: unknown) => logger.error('Cannot load comments', error));
      }
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const fill = async () => {
      await article.fetchComments(c.api(), screen.signal);
      while (
        live &&
        scroller.scrollHeight - scroller.clientHeight <= 0 &&
        article.hasNextPage.peek()
      ) {
        await article.fetchComments(c.api(), screen.signal);
        // Let the new comments lay out before measuring again.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    };
    fill().catch((error: unknown) => logger.error('Cannot load comments', error));
    return () => {
      live = false;
      screen.abort(supersededReason());
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [article, scroller]);
}

/** The reader's place: the comment or reply at the top of the view, by its place in the text. */
interface TextPlace {
  index: number;
  /** Where its top lies from the view's top (above the view: less than 0). */
  offset: number;
}

/**
 * The last comment or reply whose top is at or above the view's top: the one the reader is
 * in. Their tops grow in the text's order (replies sit inside their comment, after its top),
 * so a halving search reads a handful of boxes however long the thread.
 */
function placeIn(scroller: HTMLElement): TextPlace | undefined {
  const marks = scroller.querySelectorAll<HTMLElement>(textPlaceSelector);
  const viewTop = scroller.getBoundingClientRect().top;
  const offsetOf = (index: number) =>
    (marks[index]?.getBoundingClientRect().top ?? Infinity) - viewTop;
  let low = 0;
  let high = marks.length - 1;
  let found: TextPlace | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const offset = offsetOf(middle);
    if (offset <= 1) {
      found = { index: middle, offset };
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** What the reader does to move the text: from then on the place is theirs again. */
const readerInputs = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;

/**
 * Keeps the reader's place across the change between one column and two panes (at 800 wide):
 * each layout scrolls its own element, so the new one is scrolled to the comment or reply that
 * was at the top of the old one's view. The place is taken after each scroll. The new layout
 * settles after it is first drawn (its cover and bodies take their sizes), so the place is
 * held until the reader moves the text.
 */
function useTextPlace(scroller: HTMLElement | null): void {
  const place = useRef<TextPlace | undefined>(undefined);
  useLayoutEffect(() => {
    if (!scroller) return;
    const kept = place.current;
    const mark = kept && scroller.querySelectorAll<HTMLElement>(textPlaceSelector)[kept.index];
    let hold: ResizeObserver | undefined;
    const letGo = () => {
      hold?.disconnect();
      for (const type of readerInputs) window.removeEventListener(type, letGo, true);
    };
    if (kept && mark) {
      const pin = () => {
        const top =
          mark.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop;
        scroller.scrollTo({ top: top - kept.offset, behavior: 'instant' });
      };
      pin();
      hold = new ResizeObserver(pin);
      for (const part of scroller.children) hold.observe(part);
      for (const type of readerInputs)
        window.addEventListener(type, letGo, { capture: true, passive: true });
    }
    let frame = 0;
    let width = scroller.clientWidth;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // A scroll that comes with a new width is the text reflowing (the browser keeping
        // some line in view as the window narrows), not the reader: the place stays.
        if (scroller.clientWidth !== width) {
          width = scroller.clientWidth;
          return;
        }
        place.current = placeIn(scroller);
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      letGo();
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);
}

const ArticleBody = observer(function ArticleBody({
  article,
  heroKey,
}: {
  article: Article;
  heroKey: string | undefined;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [fabColumn, setFabColumn] = useState<HTMLDivElement | null>(null);
  const fabHeight = useElementHeight(fabColumn);
  const width = useWindowWidth();
  const wide = width >= 800;
  useCommentPaging(article, scroller);
  // Over the one column the buttons would cover the text: they make way while the reader
  // scrolls on, and come back on a scroll up.
  const [fabsAway, bringFabsBack] = useHideOnScroll(scroller, !wide);
  useTextPlace(scroller);
  const reading = useReadingPlace(article, scroller);

  useEffect(() => {
    // The keyboard's PageDown, arrows and Space scroll the article from the moment it opens.
    scroller?.focus({ preventScroll: true });
  }, [scroller]);

  useHistoryEntry(article.number);

  const fabs = (
    <Box
      ref={setFabColumn}
      onFocus={bringFabsBack}
      sx={{
        position: 'fixed',
        right: fabInset,
        bottom: fabBottom,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        // Away, they leave the window however high a notice lifted them.
        transform: fabsAway
          ? `translateY(calc(100% + ${fabInset + fabShadow}px + env(safe-area-inset-bottom) + var(${noticeRoomVar}, 0px)))`
          : 'none',
        transition: (theme) =>
          [
            theme.transitions.create('transform', {
              duration: fabsAway
                ? theme.transitions.duration.leavingScreen
                : theme.transitions.duration.enteringScreen,
            }),
            fabBottomTransition,
          ].join(', '),
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Fabbed
        label={tr('Back to Top')}
        onClick={() => scroller && void animateScrollTo(scroller, 0, ms(500).inMilliseconds)}
      >
        <ArrowUpwardIcon />
      </Fabbed>
      {c.canReport(article) && (
        <Fabbed label={tr('Report')} onClick={() => report(article)}>
          <ReportOutlinedIcon />
        </Fabbed>
      )}
      <LikeButton article={article} />
      <Fabbed
        label={tr('Write a review')}
        onClick={() => openUrl(`${article.url}#new_comment_form`)}
      >
        <AddCommentOutlinedIcon />
      </Fabbed>
    </Box>
  );

  // The end of the text can scroll clear of the floating buttons, which would cover it.
  const roomForFabs = (
    <Box aria-hidden sx={{ height: `calc(${fabHeight + 16}px + env(safe-area-inset-bottom))` }} />
  );

  return (
    <ReadingContext.Provider value={reading}>
      <GoToCommentInAddress />
      {wide ? (
        <Box sx={{ display: 'flex', flexGrow: 1, minHeight: 0 }}>
          <Box
            sx={{
              width: `${(4 / 9) * 100}%`,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              p: 2,
            }}
          >
            <Cover article={article} heroKey={heroKey} column={false} />
          </Box>
          <Box
            ref={setScroller}
            data-testid="article-scroll"
            tabIndex={-1}
            sx={{ ...scrollArea, width: `${(5 / 9) * 100}%`, flex: 'none', pr: `${fabGutter}px` }}
          >
            <RightBox article={article} />
            <NewCommentsNotice article={article} scroller={scroller} />
            {roomForFabs}
          </Box>
        </Box>
      ) : (
        <Box
          ref={setScroller}
          data-testid="article-scroll"
          tabIndex={-1}
          sx={{ ...scrollArea, flexGrow: 1 }}
        >
          <Cover article={article} heroKey={heroKey} column />
          <Box sx={width >= columnGutterFrom ? { pr: `${fabGutter}px` } : undefined}>
            <RightBox article={article} />
          </Box>
          <NewCommentsNotice article={article} scroller={scroller} />
          {roomForFabs}
        </Box>
      )}
      {fabs}
    </ReadingContext.Provider>
  );
});

/**
 * The article on its own address. Opened from a card it has the article at once; opened from
 * a link or a reload it loads the discussion by number.
 */
export function ArticlePage({ path, args }: { path: string; args: unknown }) {
  const given = (args as ArticleArgs | undefined)?.article;
  const heroKey = (args as ArticleArgs | undefined)?.heroKey;
  const [article, setArticle] = useState<Article | null | undefined>(given);
  const number = given?.number ?? numberOf(path);

  useEffect(() => {
    if (given || number === undefined) return;
    let live = true;
    c.api()
      .getDiscussion(number)
      .then((found) => live && setArticle(found))
      .catch((error: unknown) => {
        logger.error('Cannot load the discussion', error);
        if (live) setArticle(null);
      });
    return () => {
      live = false;
    };
  }, [given, number]);

  // An opened article stays on the device, with the comments it loads, for reading offline.
  useEffect(() => {
    if (article) c.keepArticle(article);
  }, [article]);

  const title = article?.title ?? (number !== undefined ? `#${number}` : '');
  useDocumentTitle(title);
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <TitleBar
        title={title}
        actions={
          article && (
            <>
              <FollowButton
                target={{ discussion: article.number, title: article.title }}
                className="no-drag"
              />
              <LazyTooltip title={tr('Open in Browser')}>
                <IconButton
                  aria-label={tr('Open in Browser')}
                  className="no-drag"
                  onClick={() => openUrl(article.url)}
                  sx={{ mr: 1 }}
                >
                  <OpenInNewIcon />
                </IconButton>
              </LazyTooltip>
            </>
          )
        }
      />
      <Box
        component="main"
        sx={{ flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {article === undefined && (
          <Box sx={{ display: 'grid', placeItems: 'center', flexGrow: 1 }}>
            <CircularProgress aria-label={title} />
          </Box>
        )}
        {article === null && (
          <Box sx={{ display: 'grid', placeItems: 'center', flexGrow: 1 }}>
            <Typography color="text.secondary">{tr('Empty')}</Typography>
          </Box>
        )}
        {article && <ArticleBody article={article} heroKey={heroKey} />}
      </Box>
    </Box>
  );
}
