import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { c } from '../common';
import type { Article } from '../data';
import { Assets } from '../gen/assets';
import { tr } from '../l10n';
import { openUrl } from '../platform/url_opener';
import { Avatar } from './avatar';
import { CommentCount } from './comment_count';
import { heroName } from './hero';
import { NetImage } from './net_image';

const coverAspect = '643 / 408';

/** The card's cover: the discussion's first picture, or the packaged default cover. */
export function Cover({ heroKey, article }: { heroKey: string; article: Article }) {
  const imageStyle = {
    width: '100%',
    height: 'auto',
    minHeight: 100,
    maxHeight: 600,
    objectFit: 'cover' as const,
  };
  return (
    <Box
      data-hero={heroName(heroKey)}
      sx={{ position: 'relative', minHeight: 100, maxHeight: 600, overflow: 'hidden' }}
    >
      {article.cover === null ? (
        <img
          src={Assets.defaultCover.url}
          alt=""
          style={{ ...imageStyle, display: 'block', aspectRatio: coverAspect }}
        />
      ) : (
        <NetImage
          src={article.cover}
          alt=""
          fallback={Assets.defaultCover.url}
          fit="cover"
          style={imageStyle}
          placeholder={
            <Box sx={{ aspectRatio: coverAspect, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={28} aria-label={article.title} />
            </Box>
          }
        />
      )}
    </Box>
  );
}

/** The mark shown instead of a suspected article; a tap opens the discussion on the web. */
function ReportMark({ article, count }: { article: Article; count: number }) {
  return (
    <ButtonBase
      onClick={() => openUrl(article.url)}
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
      <Typography variant="subtitle1">
        {tr('This article is suspected of violating regulations')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {tr('This article was reported by @count people', { count })}
      </Typography>
    </ButtonBase>
  );
}

export interface DiscussionCardProps {
  article: Article;
  onTap: (heroKey: string) => void;
}

/** One discussion in a card grid; it turns into a report mark once the reports call it suspect. */
export const DiscussionCard = observer(function DiscussionCard({
  article,
  onTap,
}: DiscussionCardProps) {
  const [elevation, setElevation] = useState(1);
  const [heroKey] = useState(() => crypto.randomUUID());
  const visitable = c.canVisit(article);
  const excerpt = article.rawBodyText.trim() !== '';

  return (
    <Card
      data-number={article.number}
      data-testid={visitable ? 'discussion-card' : 'report-mark'}
      elevation={visitable ? elevation : 1}
      sx={{ overflow: 'hidden', borderRadius: '12px', m: '4px' }}
    >
      {visitable ? (
        <CardActionArea
          onClick={() => onTap(heroKey)}
          onPointerDown={() => setElevation(4)}
          onPointerUp={() => setElevation(1)}
          onPointerCancel={() => setElevation(1)}
          onPointerLeave={() => setElevation(1)}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          <Box sx={{ position: 'relative' }}>
            <Cover heroKey={heroKey} article={article} />
            <Box sx={{ position: 'absolute', top: 8, left: 12 }}>
              <CommentCount article={article} color="#fff" />
            </Box>
            {article.isPin && (
              <Typography
                variant="body2"
                sx={{
                  position: 'absolute',
                  top: 8,
                  right: 12,
                  color: '#fff',
                  fontWeight: 500,
                  textShadow: '0 1px 2px rgb(0 0 0 / 45%)',
                }}
              >
                {tr('Top')}
              </Typography>
            )}
          </Box>
          <Box sx={{ position: 'relative', px: 1 }}>
            <Box sx={{ position: 'absolute', top: -26, left: 8 }}>
              <Avatar url={article.author.avatarUrl} login={article.author.login} />
            </Box>
            <Box sx={{ ml: '54px', pt: '4px' }}>
              <Typography variant="body2" noWrap color="text.secondary">
                {article.author.login}
              </Typography>
              <Divider sx={{ mt: '4px' }} />
            </Box>
          </Box>
          <Typography
            variant="subtitle1"
            component="h3"
            sx={{
              mt: 1,
              px: 1.5,
              fontWeight: 500,
              lineHeight: 1.4,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {article.title}
          </Typography>
          {excerpt && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                mt: 0.5,
                px: 1.5,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {article.bodyText}
            </Typography>
          )}
          <Box sx={{ height: 12 }} />
        </CardActionArea>
      ) : (
        <ReportMark article={article} count={c.report.value.get(article.number)?.size ?? 0} />
      )}
    </Card>
  );
});
