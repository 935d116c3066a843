import CommentOutlinedIcon from '@mui/icons-material/CommentOutlined';
import type { Article } from '../data';
import './discussion_card.css';

/** The comment icon and the number of comments, in one colour. */
export function CommentCount({ article, color }: { article: Article; color: string }) {
  return (
    <div className="comment-count" style={{ color }}>
      <CommentOutlinedIcon fontSize="inherit" aria-hidden />
      <span>{article.commentsCount}</span>
    </div>
  );
}
