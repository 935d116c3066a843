import 'github-markdown-css/github-markdown.css';
import './html_view.css';
import CircularProgress from '@mui/material/CircularProgress';
import parse, {
  attributesToProps,
  domToReact,
  Element,
  Text,
  type DOMNode,
  type HTMLReactParserOptions,
} from 'html-react-parser';
import {
  cloneElement,
  createElement,
  isValidElement,
  memo,
  useMemo,
  type CSSProperties,
  type JSX,
  type MouseEvent,
} from 'react';
import { Assets } from '../gen/assets';
import { openUrl } from '../platform/url_opener';
import { settings } from '../core/settings';
import { isPlainClick } from './app_link';
import { HeadingOutline } from './heading_outline';
import { NetImage } from './net_image';
import { MathView } from './math/math_view';
import { sanitizeBody } from './sanitize';

export interface HtmlViewProps {
  /** A body as GitHub rendered it (`bodyHTML`); it is sanitised here. */
  html: string;
  /** The body text size in CSS pixels. */
  fontSize?: number;
}

const ROOT_CLASS = 'html-view';

function onWebLinkClick(event: MouseEvent<HTMLAnchorElement>) {
  // A modified click keeps the browser's own meaning (new window, download, ...).
  if (!isPlainClick(event)) return;
  const href = event.currentTarget.getAttribute('href');
  if (href === null) return;
  event.preventDefault();
  openUrl(href);
}

/**
 * In-page links (footnotes, heading anchors) scroll within this body only: several bodies
 * on one screen can carry the same ids, and the address bar's fragment belongs to our own
 * navigation, so it is left alone.
 */
function onFragmentClick(event: MouseEvent<HTMLAnchorElement>) {
  if (!isPlainClick(event)) return;
  event.preventDefault();
  const fragment = event.currentTarget.getAttribute('href')?.slice(1) ?? '';
  if (fragment === '') return;
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // Not percent-encoded after all: use it as written.
  }
  const root = event.currentTarget.closest(`.${ROOT_CLASS}`);
  const target = Array.from(root?.querySelectorAll('[id]') ?? []).find((e) => e.id === id);
  if (!target) return;
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  target.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
}

/** A width or height attribute as CSS: bare numbers are pixels. */
function cssLength(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+(?:\.\d+)?$/.test(text)) return `${text}px`;
  if (/^\d+(?:\.\d+)?%$/.test(text)) return text;
  return undefined;
}

function BodyImage({ attribs }: { attribs: Record<string, string> }) {
  const alt = attribs.alt ?? '';
  const width = cssLength(attribs.width);
  const height = cssLength(attribs.height);
  const relative = width?.endsWith('%') ?? false;
  const ratio =
    width?.endsWith('px') && height?.endsWith('px')
      ? `${parseFloat(width)} / ${parseFloat(height)}`
      : undefined;
  const style: CSSProperties = {
    maxWidth: '100%',
    width: relative ? '100%' : width,
    height: ratio || width ? 'auto' : height,
    aspectRatio: ratio,
  };
  return (
    <span
      className={attribs.class ? `${ROOT_CLASS}-img ${attribs.class}` : `${ROOT_CLASS}-img`}
      style={relative ? { width } : undefined}
      title={attribs.title}
      data-align={attribs.align}
    >
      <NetImage
        src={attribs.src}
        alt={alt}
        fallback={Assets.defaultCover.url}
        fit="contain"
        style={style}
        placeholder={
          <span className={`${ROOT_CLASS}-img-loading`}>
            <CircularProgress size={20} aria-label={alt || 'Loading'} />
          </span>
        }
      />
    </span>
  );
}

/** The text of an element and everything in it, as `textContent` reads it. */
function textOf(node: Element): string {
  let text = '';
  for (const child of node.children) {
    if (child instanceof Text) text += child.data;
    else if (child instanceof Element) text += textOf(child);
  }
  return text;
}

function children(node: Element, options: HTMLReactParserOptions) {
  return domToReact(node.children as DOMNode[], options);
}

/**
 * The words beside a task list's box, which name it: the text of its item (or of the
 * paragraph it opens), without the lists nested in it.
 */
function taskText(checkbox: Element): string {
  const block = checkbox.parent;
  if (!(block instanceof Element)) return '';
  let text = '';
  for (const child of block.children) {
    if (child instanceof Text) text += child.data;
    else if (child instanceof Element && child !== checkbox && !/^[ou]l$/.test(child.name)) {
      text += textOf(child);
    }
  }
  return text.replace(/\s+/g, ' ').trim();
}

const headingTag = /^h([1-6])$/;

function replace(
  node: DOMNode,
  options: HTMLReactParserOptions,
  outline: HeadingOutline,
): JSX.Element | undefined {
  if (!(node instanceof Element)) return undefined;
  // The sanitiser leaves neither, and the parser would insert their text unescaped.
  if (node.name === 'script' || node.name === 'style') return <></>;
  const { attribs } = node;
  const heading = headingTag.exec(node.name);
  if (heading) {
    // Drawn as written (its look is its tag's), heard at its place under the screen's headings.
    return createElement(
      node.name,
      { ...attributesToProps(attribs), 'aria-level': outline.levelOf(Number(heading[1])) },
      children(node, options),
    );
  }
  switch (node.name) {
    case 'img':
      return <BodyImage attribs={attribs} />;
    case 'a': {
      const props = attributesToProps(attribs, 'a');
      const { href } = attribs;
      if (href === undefined) return <span {...props}>{children(node, options)}</span>;
      if (href.startsWith('#')) {
        return (
          <a {...props} href={href} onClick={onFragmentClick}>
            {children(node, options)}
          </a>
        );
      }
      if (href.startsWith('mailto:')) {
        return (
          <a {...props} href={href}>
            {children(node, options)}
          </a>
        );
      }
      return (
        <a
          {...props}
          href={href}
          target="_blank"
          rel="noopener noreferrer nofollow"
          onClick={onWebLinkClick}
        >
          {children(node, options)}
        </a>
      );
    }
    case 'video':
      return (
        // Uploaded videos come without captions; there is nothing to offer.
        // eslint-disable-next-line jsx-a11y/media-has-caption
        <video {...attributesToProps(attribs, 'video')} controls preload="metadata" playsInline>
          {children(node, options)}
        </video>
      );
    case 'audio':
      return (
        // eslint-disable-next-line jsx-a11y/media-has-caption
        <audio {...attributesToProps(attribs, 'audio')} controls preload="metadata">
          {children(node, options)}
        </audio>
      );
    case 'pre':
      // A code block that scrolls sideways must be reachable with the keyboard.
      return (
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        <pre {...attributesToProps(attribs, 'pre')} tabIndex={0}>
          {children(node, options)}
        </pre>
      );
    case 'input': {
      // Only a task list's box gets here; it is named by its item's words.
      const label = taskText(node);
      const props = attributesToProps(attribs, 'input');
      return label === '' ? (
        <input {...props} aria-hidden />
      ) : (
        <input {...props} aria-label={label} />
      );
    }
    case 'math-renderer':
      // Drawn from its text alone: whatever markup a formula's element holds is not kept.
      return <MathView text={textOf(node)} className={attribs.class} />;
    case 'iframe': {
      // Only the players the sanitiser allows get here, each with its address rewritten.
      const { src } = attribs;
      if (src === undefined) return <></>;
      return (
        <span className={`${ROOT_CLASS}-frame`}>
          <iframe
            src={src}
            title={attribs.title || new URL(src).hostname}
            sandbox="allow-scripts allow-same-origin allow-presentation"
            allow="fullscreen"
            loading="lazy"
            // Players refuse to start without a referrer; the origin alone is enough for them.
            referrerPolicy="strict-origin"
          />
        </span>
      );
    }
    default:
      return undefined;
  }
}

/** The level of the screen's heading that bodies sit under: the article's title. */
const bodyHeadingBase = 2;

// The parser makes its elements with the page's own React layer, not with whatever its
// CommonJS build finds under the name `react` (the unit tests load that build unbundled).
const library = { cloneElement, createElement, isValidElement };

/** A sanitised body as React elements; each body's headings get an outline of their own. */
function bodyElements(html: string) {
  const outline = new HeadingOutline(bodyHeadingBase);
  const options: HTMLReactParserOptions = {
    replace: (node) => replace(node, options, outline),
    library,
  };
  return parse(html, options);
}

/**
 * An untrusted body laid out as a column of blocks, as GitHub shows it: sanitised, then
 * turned into React elements with our own image, link, media and frame views. The work is
 * done once per body text; a parent's redraw with the same props does nothing here.
 */
export const HtmlView = memo(function HtmlView({ html, fontSize = 16 }: HtmlViewProps) {
  const content = useMemo(
    () => bodyElements(sanitizeBody(html, { base: settings().webBase })),
    [html],
  );
  return (
    <div className={`markdown-body ${ROOT_CLASS}`} style={{ fontSize }}>
      {content}
    </div>
  );
});
