import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ScrollPage } from './notifications_page';
import { PageHeader } from '../widget/page_header';

/** A destination that has not been built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  return (
    <ScrollPage name={title} onScrollElement={setScrollElement}>
      <PageHeader title={title} scrollElement={scrollElement} />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">{title}</Typography>
      </Box>
    </ScrollPage>
  );
}
