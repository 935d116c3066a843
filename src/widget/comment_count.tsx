import type { Article } from '../data';
import './discussion_card.css';

/**
 * The outlined comment icon of the platform's icon set, drawn as a plain element: every card
 * shows one, and an icon component would work out its styles again for each.
 */
const commentIconPath =
  'M21.99 4c0-1.1-.89-2-1.99-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h14l4 4zM20 4v13.17L18.83 16H4V4zM6 12h12v2H6zm0-3h12v2H6zm0-3h12v2H6z';

/** The comment icon and the number of comments, in one colour. */
export function CommentCount({ article, color }: { article: Article; color: string }) {
  return (
    <div className="comment-count" style={{ color }}>
      <svg className="comment-count-icon" focusable="false" aria-hidden viewBox="0 0 24 24">
        <path d={commentIconPath} />
      </svg>
      <span>{article.commentsCount}</span>
    </div>
  );
}
