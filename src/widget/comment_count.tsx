import type { Article } from '../model/records';
import { tr } from '../core/l10n';
import './discussion_card.css';

/**
 * The comment icon and the number of comments, in one colour. The icon (the outlined comment
 * icon of the platform's icon set) is one element masked with the drawing, from a class: every
 * card shows one, and an inline SVG drawing is styled, laid out and removed node by node.
 * A screen reader hears what the number counts ("6 comments"), not a bare "6".
 */
export function CommentCount({
  article,
  color,
  id,
}: {
  article: Article;
  color: string;
  /** For a card that names its comments in its description. */
  id?: string;
}) {
  const count = article.commentsCount;
  return (
    <div className="comment-count" style={{ color }} id={id}>
      <span className="comment-count-icon" aria-hidden />
      <span aria-hidden>{count}</span>
      <span className="visually-hidden">{tr('@count comments', { count })}</span>
    </div>
  );
}
