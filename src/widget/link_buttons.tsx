import BookOutlinedIcon from '@mui/icons-material/BookOutlined';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { siDiscord } from 'simple-icons';
import type { ReactNode } from 'react';
import { Assets } from '../gen/assets';
import { tr } from '../core/l10n';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import { BarButton } from './bar_button';
import { LazyTooltip } from './lazy_tooltip';
import './link_buttons.css';

/** The GitHub mark, drawn in one colour: the theme's on-surface-variant. */
export function GithubIcon({ size = 24 }: { size?: number }) {
  const mask = `${Assets.githubMark.provider()} center / contain no-repeat`;
  return (
    <span
      aria-hidden
      className="github-mark"
      style={{ width: size, height: size, mask, WebkitMask: mask }}
    />
  );
}

export function DiscordIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={siDiscord.path} />
    </SvgIcon>
  );
}

function LinkButton({
  label,
  href,
  children,
}: {
  label: string;
  href: string;
  children: ReactNode;
}) {
  return (
    <LazyTooltip title={label}>
      <BarButton aria-label={label} onClick={() => openUrl(href)} className="no-drag">
        {children}
      </BarButton>
    </LazyTooltip>
  );
}

export function DocButton() {
  return (
    <LinkButton label={tr('Documentation')} href={settings().docUrl}>
      <BookOutlinedIcon />
    </LinkButton>
  );
}

export function DiscordButton() {
  return (
    <LinkButton label="Discord" href={settings().discordUrl}>
      <DiscordIcon />
    </LinkButton>
  );
}

export function GithubButton() {
  return (
    <LinkButton label="Github" href={`${settings().webBase}${repoPath()}`}>
      <GithubIcon />
    </LinkButton>
  );
}

/**
 * The title bar's link buttons for a window width: each is present only over its threshold,
 * so a narrowing window drops the documentation button first and the repository button last.
 */
export function linkActions(windowWidth: number): ReactNode[] {
  const actions: ReactNode[] = [];
  if (windowWidth > 272) actions.push(<DocButton key="doc" />);
  if (windowWidth > 232) actions.push(<DiscordButton key="discord" />);
  if (windowWidth > 192) actions.push(<GithubButton key="github" />);
  if (windowWidth > 184) actions.push(<span key="gap" className="title-bar-gap" />);
  return actions;
}
