/**
 * The floor that the benchmark holds the feed against: a production Vite + React + MUI page
 * with an app bar and 20 cards, and nothing else.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#1565c0' } } });

function FloorPage() {
  const cards = Array.from({ length: 20 }, (_, index) =>
    h(
      Card,
      { key: index },
      h(
        CardContent,
        null,
        h(
          'h2',
          { style: { margin: 0, font: '500 1.25rem/1.6 Roboto, sans-serif' } },
          `Card ${index + 1}`,
        ),
        h(
          Typography,
          { variant: 'body2', color: 'text.secondary' },
          'A short text that stands for the excerpt of a discussion in a card of the grid.',
        ),
      ),
    ),
  );
  return h(
    ThemeProvider,
    { theme },
    h(CssBaseline),
    h(
      AppBar,
      { position: 'sticky' },
      h(Toolbar, null, h('h1', { style: { margin: 0, fontSize: '1.25rem' } }, 'Floor page')),
    ),
    h(
      'main',
      null,
      h(
        Box,
        {
          sx: {
            p: 1,
            display: 'grid',
            gap: 1,
            gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))',
          },
        },
        cards,
      ),
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(StrictMode, null, h(FloorPage)));
