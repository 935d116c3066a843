import CommentOutlinedIcon from '@mui/icons-material/CommentOutlined';
import Box from '@mui/material/Box';
import type { Article } from '../data';

/** The comment icon and the number of comments, in one colour. */
export function CommentCount({ article, color }: { article: Article; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color }}>
      <CommentOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />
      <Box component="span" sx={{ pb: '4px', lineHeight: 1, fontSize: 14 }}>
        {article.commentsCount}
      </Box>
    </Box>
  );
}
