import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { tr } from '../core/l10n';
import { passingMarks } from './marks';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How old the device's copy is, in the largest whole unit: "Saved 2 h ago". */
export function savedAgeText(savedAt: number, now: number): string {
  const age = Math.max(0, now - savedAt);
  const count = (unit: number) => String(Math.floor(age / unit));
  if (age < minute) return tr('Saved just now');
  if (age < hour) return tr('Saved @count min ago').replace('@count', count(minute));
  if (age < day) return tr('Saved @count h ago').replace('@count', count(hour));
  return tr('Saved @count d ago').replace('@count', count(day));
}

/**
 * A small, quiet mark beside the title of a list drawn from the device's copy: how old it is.
 * It floats over the page, so that its going when GitHub's answer comes moves no card.
 */
export function SavedMark({ savedAt }: { savedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), minute);
    return () => clearInterval(timer);
  }, []);
  return (
    <Box
      role="status"
      {...passingMarks('saved-mark')}
      sx={{
        // In the title's row, at its far end, where the header has nothing.
        position: 'absolute',
        top: 'calc(18px + env(safe-area-inset-top))',
        right: 16,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        color: 'text.secondary',
        boxShadow: 1,
        whiteSpace: 'nowrap',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      <Typography variant="caption">{savedAgeText(savedAt, now)}</Typography>
    </Box>
  );
}
