import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { c, logger } from '../common';
import type { Article } from '../data';
import { Assets } from '../gen/assets';
import { appNavigator } from '../platform/navigator';
import { heroName } from '../widget/hero';
import { NetImage } from '../widget/net_image';
import type { ArticleArgs } from '../widget/open_article';

function numberOf(path: string): number | undefined {
  const match = /^\/discussions\/(\d+)\/?$/.exec(path);
  return match?.[1] ? Number(match[1]) : undefined;
}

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

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        elevation={4}
        className="app-drag"
        sx={{ bgcolor: 'background.paper', color: 'text.primary' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            className="no-drag"
            onClick={() => appNavigator.back()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {article?.title ?? (number !== undefined ? `#${number}` : '')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {article === undefined && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {article && (
          <Box
            sx={{
              position: 'relative',
              maxHeight: 600,
              overflow: 'hidden',
              viewTransitionName: heroKey ? heroName(heroKey) : 'none',
            }}
          >
            <NetImage
              src={article.cover ?? Assets.defaultCover.url}
              alt=""
              fallback={Assets.defaultCover.url}
              fit="contain"
              style={{ width: '100%', maxHeight: 600 }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
