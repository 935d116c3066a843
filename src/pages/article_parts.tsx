import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { c } from '../state/registry';
import {
  type Article,
  type Author,
  type Comment,
  isFounder,
  isMaintainer,
  type Reply,
} from '../model/records';
import { formatDateTime } from '../core/dates';
import { tr } from '../core/l10n';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import { appName } from '../core/forum_texts';
import { Avatar } from '../widget/avatar';
import { CommentCount } from '../widget/comment_count';
import { HtmlView } from '../widget/html_view';
import { commentMarks, textPlaceMarks } from '../widget/marks';
import { useWindowWidth } from '../widget/use_window_size';
import {
  AnswerMark,
  ArticleExtras,
  ArticleSignals,
  CommentSignals,
  ReplyReactions,
  useElement,
  useReplyReactions,
} from './article_signals';
import { JumpToNew, NewCommentsDivider, useReading } from './reading_place';

/** A small label for author marks and floor numbers. */
export function MyChip({ text }: { text: string }) {
  return (
    <Chip
      label={text}
      size="small"
      variant="outlined"
      sx={{ fontSize: 10, height: 20, flex: 'none' }}
    />
  );
}

type MarkKind = 'landlord' | 'layerMaster' | 'founder' | 'collaborator';

/** The marks an author carries where it is shown, in their fixed order. */
export function authorMarks(
  author: Author,
  { article, comment, kinds }: { article: Article; comment?: Comment; kinds: readonly MarkKind[] },
): string[] {
  const { login } = author;
  const marks: string[] = [];
  if (kinds.includes('landlord') && login === article.author.login) marks.push(tr('landlord'));
  if (kinds.includes('layerMaster') && comment && login === comment.author.login)
    marks.push(tr('layer master'));
  const founder = isFounder(author);
  if (kinds.includes('founder') && founder) marks.push(tr('Founder of @app', { app: appName() }));
  if (kinds.includes('collaborator') && !founder && isMaintainer(author))
    marks.push(tr('@app collaborator', { app: appName() }));
  return marks;
}

function Marks({ marks }: { marks: string[] }) {
  if (marks.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', minWidth: 0, scrollbarWidth: 'none' }}>
      {marks.map((mark) => (
        <MyChip key={mark} text={mark} />
      ))}
    </Box>
  );
}

function Dates({ createdAt, lastEditedAt }: { createdAt: Date; lastEditedAt: Date | null }) {
  return (
    <Typography variant="body2" color="text.secondary" component="div">
      <div>{`${tr('Published on: ')}${formatDateTime(createdAt)}`}</div>
      {lastEditedAt && <div>{`${tr('Last edited on: ')}${formatDateTime(lastEditedAt)}`}</div>}
    </Typography>
  );
}

/**
 * The author's picture beside a comment or reply. A tap opens the profile, as the name beside
 * it does; the keyboard and screen readers meet the name only, one stop per author.
 */
function ProfileAvatar({ author }: { author: Author }) {
  return (
    <ButtonBase
      tabIndex={-1}
      aria-hidden
      onClick={() => openUrl(author.url)}
      sx={{ borderRadius: '50%', flex: 'none', alignSelf: 'flex-start' }}
    >
      <Avatar url={author.avatarUrl} />
    </ButtonBase>
  );
}

function Login({ author }: { author: Author }) {
  return (
    <Link
      component="button"
      underline="hover"
      color="text.primary"
      onClick={() => openUrl(author.url)}
      sx={{
        fontWeight: 500,
        flex: 'none',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {author.login}
    </Link>
  );
}

/** The head and body of the article. */
export function MainArticle({ article }: { article: Article }) {
  const marks = authorMarks(article.author, { article, kinds: ['founder', 'collaborator'] });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography variant="h5" component="h2" sx={{ flexGrow: 1, overflowWrap: 'anywhere' }}>
          {article.title}
        </Typography>
        <Box sx={{ pt: 1 }}>
          <CommentCount article={article} color="currentColor" />
        </Box>
      </Box>
      <ButtonBase
        onClick={() => openUrl(article.author.url)}
        sx={{
          justifyContent: 'flex-start',
          gap: 1.5,
          borderRadius: 2,
          p: 0.5,
          alignSelf: 'flex-start',
          maxWidth: '100%',
        }}
      >
        <Avatar url={article.author.avatarUrl} />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
            alignItems: 'flex-start',
            minWidth: 0,
          }}
        >
          <Typography variant="subtitle1" component="span" sx={{ fontWeight: 500 }}>
            {article.author.login}
          </Typography>
          <Marks marks={marks} />
        </Box>
      </ButtonBase>
      <ArticleSignals article={article} />
      <Dates createdAt={article.createdAt} lastEditedAt={article.lastEditedAt} />
      <JumpToNew />
      <HtmlView html={article.bodyHTML} fontSize={16} />
      <ArticleExtras article={article} />
    </Box>
  );
}

function ReplyEntry({
  reply,
  comment,
  article,
  withAvatar,
}: {
  reply: Reply;
  comment: Comment;
  article: Article;
  withAvatar: boolean;
}) {
  const marks = authorMarks(reply.author, {
    article,
    comment,
    kinds: ['landlord', 'layerMaster', 'founder', 'collaborator'],
  });
  return (
    <Box data-testid="reply" {...textPlaceMarks('reply')} sx={{ display: 'flex', gap: 1.5, py: 1 }}>
      {withAvatar && <ProfileAvatar author={reply.author} />}
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Login author={reply.author} />
          <Marks marks={marks} />
          <ReplyReactions comment={comment} reply={reply} article={article} />
        </Box>
        <Dates createdAt={reply.createdAt} lastEditedAt={reply.lastEditedAt} />
        <HtmlView html={reply.bodyHTML} fontSize={16} />
        <Divider />
      </Box>
    </Box>
  );
}

/** The replies of one comment; their avatars only on windows over 400 wide. */
export const Replies = observer(function Replies({
  comment,
  article,
}: {
  comment: Comment;
  article: Article;
}) {
  const withAvatar = useWindowWidth() > 400;
  const [box, setBox] = useElement<HTMLDivElement>();
  useReplyReactions(comment, article, box);
  return (
    <Box ref={setBox} sx={{ pl: { xs: 1, sm: 2 } }}>
      {comment.replies.toArray().map((reply) => (
        <ReplyEntry
          key={reply.key}
          reply={reply}
          comment={comment}
          article={article}
          withAvatar={withAvatar}
        />
      ))}
      {comment.moreReplies > 0 && (
        <Link
          component="button"
          underline="hover"
          onClick={() => openUrl(comment.url ?? article.url)}
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, py: 1, textAlign: 'start' }}
        >
          {tr('@count more replies on GitHub', { count: comment.moreReplies })}
          <OpenInNewIcon fontSize="inherit" aria-hidden />
        </Link>
      )}
    </Box>
  );
});

/** The comments loaded so far, with floor numbers, then the paging footer. */
export const Comments = observer(function Comments({ article }: { article: Article }) {
  const comments = article.comments.toArray();
  const hasNextPage = article.hasNextPage.value;
  const { firstNew } = useReading();
  return (
    <Box component="section">
      {comments.map((comment, index) => {
        const marks = authorMarks(comment.author, {
          article,
          kinds: ['landlord', 'founder', 'collaborator'],
        });
        return (
          <Fragment key={comment.id}>
            {index === firstNew && <NewCommentsDivider />}
            <Box
              data-testid="comment"
              {...textPlaceMarks('comment')}
              {...commentMarks(comment.id)}
              sx={{ display: 'flex', gap: 1.5, py: 1.5 }}
            >
              <ProfileAvatar author={comment.author} />
              <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                  <Login author={comment.author} />
                  <Marks marks={marks} />
                  {comment.signals.isAnswer && <AnswerMark />}
                  <Box sx={{ flexGrow: 1 }} />
                  <MyChip text={`F${index + 1}`} />
                </Box>
                <Dates createdAt={comment.createdAt} lastEditedAt={comment.lastEditedAt} />
                <HtmlView html={comment.bodyHTML} fontSize={16} />
                <CommentSignals comment={comment} article={article} />
                <Divider />
                <Replies comment={comment} article={article} />
              </Box>
            </Box>
          </Fragment>
        );
      })}
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        {hasNextPage ? (
          <CircularProgress aria-label={tr('Refresh')} />
        ) : (
          <Typography color="text.secondary">{tr('No more comments')}</Typography>
        )}
      </Box>
    </Box>
  );
});

/** Every reported article with its reports, in the order the report thread names them. */
export const ReportArticleComment = observer(function ReportArticleComment() {
  const entries = [...c.report.entries()];
  return (
    <Box component="section" data-testid="report-list">
      {entries.map(([number, reports]) => (
        <Box key={number} sx={{ py: 1.5 }}>
          <Typography>
            {tr('Articles that have been reported: ')}
            <Link
              component="button"
              onClick={() => openUrl(`${settings().webBase}${repoPath()}/discussions/${number}`)}
              sx={{ verticalAlign: 'baseline' }}
            >
              {`#${number}`}
            </Link>
            <br />
            {tr('A total of @count reports', { count: reports.size })}
          </Typography>
          {reports.toArray().map((report, index, all) => (
            <Box key={report.key} sx={{ pl: 2, pt: 1 }}>
              <Link
                component="button"
                underline="hover"
                color="text.primary"
                onClick={() => openUrl(report.url)}
              >
                {report.login}
              </Link>
              <HtmlView html={report.bodyHTML} />
              {index < all.length - 1 && <Divider />}
            </Box>
          ))}
          <Divider sx={{ mt: 1 }} />
        </Box>
      ))}
    </Box>
  );
});

/** The text column: the article, a divider, then its comments (or the report list). */
export function RightBox({ article }: { article: Article }) {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 2 }}>
      <MainArticle article={article} />
      <Divider sx={{ my: 2 }} />
      {article.number === settings().reportDiscussion ? (
        <ReportArticleComment />
      ) : (
        <Comments article={article} />
      )}
    </Box>
  );
}
