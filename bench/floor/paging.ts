/**
 * The paging floor: a production Vite + React + MUI page that shows the large forum's
 * discussions as cards (cover, comment count, avatar, login, title, excerpt) in a grid of the
 * feed's column count, 20 more whenever the end of the grid comes into view; each page of 20
 * is a grid of its own, so that a new page costs only its own cards. The cards are
 * read once at start from cards.json, which the benchmark writes from the stand-in: no
 * requests, no store, no virtualiser; what is left is what showing such cards costs.
 */
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createElement as h, memo, StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { FloorCard } from '../floor_cards';

const theme = createTheme({ palette: { primary: { main: '#1565c0' } } });
const pageSize = 20;
const clamp = { display: '-webkit-box', WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

function CardView({ card, index }: { card: FloorCard; index: number }) {
  return h(
    'div',
    { 'data-index': index, 'data-number': card.number },
    h(
      Card,
      { sx: { borderRadius: 3 } },
      h(
        CardActionArea,
        null,
        h(
          'div',
          {
            style: {
              position: 'relative',
              aspectRatio: `${card.coverWidth} / ${card.coverHeight}`,
              minHeight: 100,
              maxHeight: 600,
              overflow: 'hidden',
            },
          },
          card.cover &&
            h('img', {
              src: card.cover,
              alt: '',
              loading: 'lazy',
              decoding: 'async',
              style: {
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
              },
            }),
          h(
            Typography,
            { variant: 'body2', sx: { position: 'absolute', top: 8, left: 12, color: '#fff' } },
            `${card.comments} comments`,
          ),
        ),
        h(
          'div',
          { style: { display: 'flex', gap: 8, alignItems: 'center', padding: '8px 8px 0' } },
          h(Avatar, { src: card.avatarUrl, alt: '', sx: { width: 50, height: 50 } }),
          h(Typography, { variant: 'body2', color: 'text.secondary', noWrap: true }, card.login),
        ),
        h(
          Typography,
          {
            variant: 'subtitle1',
            sx: { px: 1.5, mt: 1, ...clamp, WebkitLineClamp: 2 },
          },
          card.title,
        ),
        h(
          Typography,
          {
            variant: 'body2',
            color: 'text.secondary',
            sx: { px: 1.5, mt: 0.5, mb: 1.5, ...clamp, WebkitLineClamp: 3 },
          },
          card.excerpt,
        ),
      ),
    ),
  );
}

function PagingFloor({ cards }: { cards: FloorCard[] }) {
  const [shown, setShown] = useState(pageSize);
  const end = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = end.current;
    if (!target) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry?.isIntersecting) setShown((count) => Math.min(cards.length, count + pageSize));
      },
      { root: scroller.current },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [cards]);
  // A page that leaves the end in view asks for the next one, as the feed's footer does.
  useEffect(() => {
    const target = end.current;
    const view = scroller.current;
    if (!target || !view || shown >= cards.length) return;
    if (target.getBoundingClientRect().top < view.getBoundingClientRect().bottom)
      setShown((count) => Math.min(cards.length, count + pageSize));
  }, [shown, cards]);
  const pages = Array.from({ length: Math.ceil(shown / pageSize) }, (_, page) => page * pageSize);
  return h(
    'div',
    {
      ref: scroller,
      'data-testid': 'scroll-notifications',
      style: { height: '100vh', overflowY: 'auto' },
    },
    h(
      'main',
      { style: { padding: 4 } },
      pages.map((first) => h(CardPage, { key: first, cards, first })),
    ),
    h('div', { ref: end, style: { height: 1 } }),
  );
}

/**
 * One page of 20 cards, as a grid of its own: a new page lays out and draws its own cards,
 * and React and the browser leave the earlier pages alone.
 */
const CardPage = memo(function CardPage({ cards, first }: { cards: FloorCard[]; first: number }) {
  const columns = Math.max(1, Math.ceil((window.innerWidth - 16) / 270));
  return h(
    'div',
    {
      style: {
        display: 'grid',
        gap: 8,
        padding: 4,
        alignItems: 'start',
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
      },
    },
    cards
      .slice(first, first + pageSize)
      .map((card, offset) => h(CardView, { key: card.number, card, index: first + offset })),
  );
});

const root = document.getElementById('root');
void fetch('./cards.json')
  .then((answer) => answer.json() as Promise<FloorCard[]>)
  .then((cards) => {
    if (root)
      createRoot(root).render(
        h(StrictMode, null, h(ThemeProvider, { theme }, h(CssBaseline), h(PagingFloor, { cards }))),
      );
  });
