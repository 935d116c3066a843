import { appName } from '../core/forum_texts';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, useId, useState } from 'react';
import { c } from '../state/registry';
import type { Article } from '../model/records';
import { Assets } from '../gen/assets';
import { tr } from '../core/l10n';
import { showNotice } from '../platform/notices';
import { openUrl } from '../platform/url_opener';
import { inAppClick } from './app_link';
import { Avatar } from './avatar';
import { CommentCount } from './comment_count';
import { heroName } from './hero';
import './discussion_card.css';
import { coverAspect, excerptOf } from './card_layout';
import { cardCoverMarks, cardMarks, cardTitleMarks } from './marks';
import { LoadingMark, NetImage } from './net_image';
import { articlePath } from './open_article';
import { CardSignals, NewCommentsMark } from './signal_marks';

/** The card's cover: the discussion's first picture, or the packaged default cover. */
export function Cover({
  heroKey,
  article,
  priority = false,
}: {
  heroKey: string;
  article: Article;
  /** One of the grid's first covers, asked for ahead of the other pictures. */
  priority?: boolean;
}) {
  return (
    <div
      className="card-cover"
      {...cardCoverMarks}
      data-hero={heroName(heroKey)}
      style={{ aspectRatio: coverAspect(article) }}
    >
      {article.cover === null ? (
        <img src={Assets.defaultCover.url} alt="" fetchPriority={priority ? 'high' : 'auto'} />
      ) : (
        <NetImage
          src={article.cover}
          alt=""
          fallback={Assets.defaultCover.url}
          fit="cover"
          priority={priority}
          placeholder={
            <div className="card-cover-progress">
              <LoadingMark size={28} />
            </div>
          }
        />
      )}
    </div>
  );
}

/**
 * The mark shown instead of a suspected article: a link to the discussion on the web. A tap
 * opens it there and says why Corvale does not open it itself.
 */
function ReportMark({ article, count }: { article: Article; count: number }) {
  return (
    <ButtonBase
      component="a"
      href={article.url}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event: MouseEvent) => {
        event.preventDefault();
        openUrl(article.url);
        showNotice(
          tr('@app does not open an article that 6 or more people reported', { app: appName() }),
        );
      }}
      sx={{
        width: '100%',
        aspectRatio: '5 / 6',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <Typography variant="subtitle1" component="span">
        {tr('This article is suspected of violating regulations')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {tr('This article was reported by @count people', { count })}
      </Typography>
      <Typography
        variant="body2"
        color="primary"
        sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}
      >
        {tr('Open on GitHub')}
        <OpenInNewIcon fontSize="inherit" aria-hidden />
      </Typography>
    </ButtonBase>
  );
}

export interface DiscussionCardProps {
  article: Article;
  onTap: (heroKey: string) => void;
  /** One of the grid's first cards: its cover is asked for at once, ahead of other pictures. */
  priority?: boolean;
}

/** One discussion in a card grid; it turns into a report mark once the reports call it suspect. */
export const DiscussionCard = observer(function DiscussionCard({
  article,
  onTap,
  priority = false,
}: DiscussionCardProps) {
  const [pressed, setPressed] = useState(false);
  const [heroKey] = useState(() => crypto.randomUUID());
  const titleId = useId();
  const authorId = useId();
  const countId = useId();
  const visitable = c.canVisit(article);
  const excerpt = article.rawBodyText.trim() !== '';

  // A raised sheet (the platform's card at elevation 1, 4 while pressed), drawn from classes,
  // as is its action area (the library's would work out and insert its styles, and set up its
  // ripple, for each card of the first screen). The card is a link to the article's address:
  // it is named by its title alone, and tells its author and its comments as its description.
  return (
    <div
      {...cardMarks(visitable ? 'discussion' : 'report', article.number)}
      className={visitable && pressed ? 'card card-pressed' : 'card'}
    >
      {visitable ? (
        <a
          href={articlePath(article.number)}
          onClick={inAppClick(() => onTap(heroKey))}
          aria-labelledby={titleId}
          aria-describedby={`${authorId} ${countId}`}
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          className="card-action"
        >
          <div className="card-top">
            <Cover heroKey={heroKey} article={article} priority={priority} />
            <div className="card-count">
              <CommentCount article={article} color="#fff" id={countId} />
            </div>
            {article.isPin && <span className="card-pin">{tr('Top')}</span>}
            <NewCommentsMark article={article} />
          </div>
          <div className="card-author">
            <div className="card-avatar">
              <Avatar url={article.author.avatarUrl} />
            </div>
            <div className="card-login">
              <span id={authorId}>{article.author.login}</span>
              <hr />
            </div>
          </div>
          <h3 className="card-title" id={titleId} {...cardTitleMarks}>
            {article.title}
          </h3>
          {excerpt && <p className="card-excerpt">{excerptOf(article.bodyText)}</p>}
          <CardSignals article={article} />
          <div className="card-end" />
          <span className="card-action-layer" />
        </a>
      ) : (
        <ReportMark article={article} count={c.report.get(article.number)?.size ?? 0} />
      )}
    </div>
  );
});
