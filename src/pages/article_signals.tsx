import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { formatDateTime } from '../core/dates';
import { logger } from '../core/logger';
import { tr } from '../core/l10n';
import type { Article, Comment, Reply } from '../model/records';
import type { DiscussionSignals, Reaction } from '../model/signals';
import { appNavigator } from '../platform/navigator';
import { openUrl } from '../platform/url_opener';
import { c } from '../state/registry';
import '../widget/article_texts';
import { destinationPaths } from '../widget/destinations';
import { HtmlView } from '../widget/html_view';
import { replyKey } from '../github/queries/get_reply_reactions';
import { PollView } from '../widget/poll_view';
import { gitHubLink, Reactions } from '../widget/reactions';
import { SignalMark } from '../widget/signal_marks';
import { type CardSignal, cardSignals } from '../widget/signal_texts';
import { useReading } from './reading_place';
import './article_signals.css';

/** The signals to show: the first comment page's, fresher than the card's, once it came. */
export function shownSignals(article: Article): DiscussionSignals {
  return article.details.value?.signals ?? article.signals;
}

/**
 * The cursor that asks GitHub for this comment alone (`first: 1, after:` it); undefined for a
 * comment this article did not page in.
 */
export function cursorBefore(article: Article, comment: Comment): string | null | undefined {
  return comment.before !== undefined ? comment.before : article.pageCursorOf(comment);
}

/**
 * The reactions under a comment's replies, by reply id, once they have been asked for: they
 * come with a text of their own (asked with the comments, they would cost GitHub 20 points a
 * page).
 */
const replyReactions = new WeakMap<
  Comment,
  IObservableValue<ReadonlyMap<string, readonly Reaction[]> | null>
>();

function replyReactionsOf(comment: Comment) {
  let box = replyReactions.get(comment);
  if (!box) {
    box = observable.box<ReadonlyMap<string, readonly Reaction[]> | null>(null, { deep: false });
    replyReactions.set(comment, box);
  }
  return box;
}

/** The upvotes of a post: a link to it on GitHub, where the reader can upvote; it says the count. */
export function Upvotes({ count, mine, url }: { count: number; mine: boolean; url: string }) {
  return (
    <a
      {...gitHubLink(url)}
      className={mine ? 'upvote upvote-mine' : 'upvote'}
      aria-label={
        mine ? tr('@count upvotes, yours among them', { count }) : tr('@count upvotes', { count })
      }
      title={tr('Upvote on GitHub')}
      data-signal="upvotes"
    >
      <span className="signal-icon" aria-hidden />
      <span aria-hidden>{count}</span>
    </a>
  );
}

/**
 * The search of the discussion's category, on the home's search destination: the article
 * closes first, and the search shows once the home is back (a step back sets the home its
 * history entry names, which would undo a destination chosen before).
 */
function searchCategory(name: string): void {
  c.searchQuery.value = `category:${name}`;
  const search = destinationPaths.indexOf('/search');
  window.addEventListener(
    'popstate',
    () =>
      void c
        .animateToPage(search)
        .catch((error: unknown) => logger.error('Cannot show the search', error)),
    { once: true },
  );
  appNavigator.back();
}

/** The marks of the article's head, but the upvotes, which stand as a link of their own. */
function headMarks(article: Article): CardSignal[] {
  const signals = shownSignals(article);
  return cardSignals({ ...signals, upvoteCount: 0, labels: [], labelCount: 0 });
}

/**
 * Under the article's author: its category as a chip that opens that partition's search, the
 * marks answered, closed and locked, every label, and the upvotes. The first comment page
 * brings them afresh, with all the labels.
 */
export const ArticleSignals = observer(function ArticleSignals({ article }: { article: Article }) {
  const signals = shownSignals(article);
  const category = signals.category;
  return (
    <div className="signal-row" data-testid="article-signals">
      <Upvotes count={signals.upvoteCount} mine={signals.viewerHasUpvoted} url={article.url} />
      {category && (
        <button
          type="button"
          className="category-chip"
          onClick={() => searchCategory(category.name)}
          aria-label={tr('Category @name: search it', { name: category.name })}
          data-signal="category"
        >
          {category.name}
        </button>
      )}
      {headMarks(article).map((signal) => (
        <SignalMark key={signal.kind} signal={signal} />
      ))}
      {signals.labels.length > 0 && (
        <span role="group" aria-label={tr('Labels')} style={{ display: 'contents' }}>
          {signals.labels.map((label) => (
            <SignalMark
              key={label.name}
              signal={{ kind: 'label', text: label.name, spoken: label.name, color: label.color }}
            />
          ))}
        </span>
      )}
    </div>
  );
});

/**
 * What a comment shows under its text: its upvotes (in a Q&A category always, as answers are
 * upvoted there, elsewhere when it has some) and its reactions.
 */
export function CommentSignals({ comment, article }: { comment: Comment; article: Article }) {
  const { upvoteCount, viewerHasUpvoted, reactions } = comment.signals;
  const url = comment.url ?? article.url;
  const answerable = shownSignals(article).category?.isAnswerable === true;
  const upvotes = answerable || upvoteCount > 0;
  if (!upvotes && reactions.every((reaction) => reaction.count === 0)) return null;
  return (
    <div className="comment-signals">
      {upvotes && <Upvotes count={upvoteCount} mine={viewerHasUpvoted} url={url} />}
      <Reactions reactions={reactions} url={url} />
    </div>
  );
}

/** The "Answer" mark beside the comment that was chosen as the answer. */
export function AnswerMark() {
  return <SignalMark signal={{ kind: 'answered', text: tr('Answer'), spoken: tr('Answer') }} />;
}

/** The chosen answer, right after the body: marked, with the way to its place in the thread. */
function ChosenAnswer({
  answer,
  chosenAt,
  article,
}: {
  answer: Comment;
  chosenAt: Date | null;
  article: Article;
}) {
  const { goToComment } = useReading();
  const goThere = () => {
    void goToComment(answer.id).then((found) => {
      // Further in than the pages a jump loads: GitHub shows it in its place.
      if (!found) openUrl(answer.url ?? article.url);
    });
  };
  return (
    <section className="chosen-answer" aria-label={tr('Answer')} data-testid="chosen-answer">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <AnswerMark />
        <Typography component="span" sx={{ fontWeight: 500 }}>
          {answer.author.login}
        </Typography>
        {chosenAt && (
          <Typography component="span" variant="body2" color="text.secondary">
            {`${tr('Answer chosen on: ')}${formatDateTime(chosenAt)}`}
          </Typography>
        )}
      </Box>
      <HtmlView html={answer.bodyHTML} fontSize={16} />
      <CommentSignals comment={answer} article={article} />
      <Link component="button" underline="hover" onClick={goThere} sx={{ mt: 1 }}>
        {tr('Go to the answer in the thread')}
      </Link>
    </section>
  );
}

/**
 * What the first comment page brings under the body: its reactions, the poll and the chosen
 * answer. Until that page comes (or offline, from the device), nothing stands here.
 */
export const ArticleExtras = observer(function ArticleExtras({ article }: { article: Article }) {
  const details = article.details.value;
  if (!details) return null;
  return (
    <>
      <Reactions reactions={details.reactions} url={article.url} />
      {details.poll && <PollView poll={details.poll} url={article.url} />}
      {details.answer && (
        <ChosenAnswer answer={details.answer} chosenAt={details.answerChosenAt} article={article} />
      )}
    </>
  );
});

/** The comments whose replies' reactions were asked for: once per comment and visit. */
const asked = new WeakSet<Comment>();

/**
 * Asks for the reactions under a comment's replies once its replies come into view: they
 * come in a text of their own, a point each, so only the replies a reader reaches cost it.
 */
export function useReplyReactions(
  comment: Comment,
  article: Article,
  element: HTMLElement | null,
): void {
  useEffect(() => {
    if (!element || comment.replies.size === 0 || asked.has(comment)) return;
    const after = cursorBefore(article, comment);
    if (after === undefined) return;
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting) || asked.has(comment)) return;
      asked.add(comment);
      seen.disconnect();
      c.api()
        .getReplyReactions(article.number, after)
        .then((page) => {
          // Another comment stands after the cursor when the one before it was deleted since.
          const found = page.res[0];
          if (found?.commentId === comment.id)
            runInAction(() => replyReactionsOf(comment).set(found.byReply));
        })
        .catch((error: unknown) => {
          asked.delete(comment);
          logger.error('Cannot load the reactions under the replies', error);
        });
    });
    seen.observe(element);
    return () => seen.disconnect();
  }, [comment, article, element]);
}

/**
 * The reactions of one reply, once its comment's have come. They arrive after the reply is
 * drawn, so they stand at the end of its author's line, in pills no taller than the line:
 * the text the reader is in does not move when they come.
 */
export const ReplyReactions = observer(function ReplyReactions({
  comment,
  reply,
  article,
}: {
  comment: Comment;
  reply: Reply;
  article: Article;
}) {
  const byReply = replyReactionsOf(comment).get();
  const reactions = byReply?.get(replyKey(reply.author.login, reply.createdAt));
  if (!reactions) return null;
  return <Reactions reactions={reactions} url={comment.url ?? article.url} compact />;
});

/** A hook's element: the state setter is the ref. */
export function useElement<T extends HTMLElement>(): [T | null, (element: T | null) => void] {
  return useState<T | null>(null);
}
