import { tr } from '../core/l10n';
import { pollShare } from '../model/signal_shares';
import type { Poll } from '../model/signals';
import './article_texts';
import { gitHubLink } from './reactions';
import './poll_view.css';

/**
 * A poll: its question, each option with its votes and share as a bar, the total, and the
 * way to vote, which is on GitHub. The reader's own vote, when signed in, stands out.
 */
export function PollView({ poll, url }: { poll: Poll; url: string }) {
  return (
    <section className="poll" aria-label={tr('Poll')} data-testid="poll">
      <h3 className="poll-question">{poll.question}</h3>
      <ul className="poll-options">
        {poll.options.map((option, index) => {
          const share = pollShare(option.votes, poll.totalVotes);
          const spoken = tr('@option: @count votes, @share %', {
            option: option.option,
            count: option.votes,
            share,
          });
          return (
            <li
              // Two options may read alike; their places tell them apart.
              key={`${index}:${option.option}`}
              className={option.viewerHasVoted ? 'poll-option poll-option-mine' : 'poll-option'}
              aria-label={spoken}
            >
              <div className="poll-option-head" aria-hidden>
                <span className="poll-option-name">{option.option}</span>
                <span className="poll-option-count">{`${share} % · ${option.votes}`}</span>
              </div>
              <div className="poll-bar" aria-hidden>
                <span style={{ width: `${share}%` }} />
              </div>
            </li>
          );
        })}
      </ul>
      <div className="poll-foot">
        <span>
          {tr('@count votes', { count: poll.totalVotes })}
          {poll.viewerHasVoted && ` · ${tr('You voted')}`}
        </span>
        <a {...gitHubLink(url)} className="poll-vote">
          {tr('Vote on GitHub')}
        </a>
      </div>
    </section>
  );
}
