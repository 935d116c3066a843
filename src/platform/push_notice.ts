/**
 * What the service worker shows for a push message from the host, worked out apart from the
 * worker so that it can be tested: the heading (worded in the device's language), the text,
 * and the page a tap opens. The worker is a script of its own, so its few words live here.
 */

/** A message as the host sends it (server/push_sender.ts). */
export interface PushPayload {
  /** comment, answer or discussion: the worker words the heading after it, in the reader's language. */
  kind: 'comment' | 'answer' | 'discussion';
  title: string;
  text: string;
  /** A path on the host's own origin. */
  url: string;
  /** Notifications of one discussion replace each other instead of piling up. */
  tag: string;
  /** The partition, for a new discussion in a followed one. */
  category?: string;
}

export interface ShownNotice {
  title: string;
  options: { body: string; tag: string; icon: string; badge: string; data: { url: string } };
}

const chinese: Readonly<Record<string, string>> = {
  'New comment': '新评论',
  'Answer chosen': '已选定答案',
  'New in @name': '「@name」有新讨论',
};

function word(key: string, language: string, name = ''): string {
  const text = /^zh\b/i.test(language) ? (chinese[key] ?? key) : key;
  return text.replace('@name', name);
}

/**
 * `value` as one line of plain text of at most `max` characters (whole code points, an
 * ellipsis when cut): tags and control characters left out. The host sends plain text
 * already; the worker does not lean on it, as some systems' notifications read markup.
 */
export function plainLine(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const line = value
    .replace(/<[^>]*>/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const points = [...line];
  return points.length <= max
    ? line
    : `${points
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/** A tag as given, bounded; tags only group notifications, nobody reads them. */
function tagOf(value: unknown): string {
  return typeof value === 'string' ? [...value].slice(0, 64).join('') : '';
}

/**
 * A path of the page's own origin for `url`, or the feed's: a message never sends a tap to
 * another site, whatever it says.
 */
export function pageAddress(url: unknown, origin: string): string {
  if (typeof url !== 'string') return '/';
  try {
    const parsed = new URL(url, origin);
    return parsed.origin === origin ? `${parsed.pathname}${parsed.search}${parsed.hash}` : '/';
  } catch {
    return '/';
  }
}

/** The notification for a message's text (JSON), or a plain one for text that is not ours. */
export function noticeOf(data: string, language: string, origin: string): ShownNotice {
  let payload: Partial<PushPayload> = {};
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === 'object' && parsed !== null) payload = parsed as Partial<PushPayload>;
  } catch {
    payload = {};
  }
  const subject = plainLine(payload.title, 100) || 'Corvale';
  const heading =
    payload.kind === 'discussion'
      ? word('New in @name', language, plainLine(payload.category, 100))
      : payload.kind === 'answer'
        ? word('Answer chosen', language)
        : word('New comment', language);
  return {
    title: `${heading} · ${subject}`,
    options: {
      body: plainLine(payload.text, 180),
      tag: tagOf(payload.tag) || 'corvale',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { url: pageAddress(payload.url, origin) },
    },
  };
}
