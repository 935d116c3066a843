import type { Article } from '../model/records';
import './discussion_card.css';

/**
 * The comment icon and the number of comments, in one colour. The icon (the outlined comment
 * icon of the platform's icon set) is one element masked with the drawing, from a class: every
 * card shows one, and an inline SVG drawing is styled, laid out and removed node by node.
 */
export function CommentCount({ article, color }: { article: Article; color: string }) {
  return (
    <div className="comment-count" style={{ color }}>
      <span className="comment-count-icon" aria-hidden />
      <span>{article.commentsCount}</span>
    </div>
  );
}
