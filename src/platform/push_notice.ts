/**
 * What the service worker shows for a push message from the host, worked out apart from the
 * worker so that it can be tested: the heading (worded in the device's language), the text,
 * and the page a tap opens. The worker is a script of its own, so its few words live here.
 */

/** A message as the host sends it (server/push_sender.ts). */
export interface PushPayload {
  kind: 'comment' | 'answer' | 'discussion';
  title: string;
  text: string;
  url: string;
  tag: string;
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

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? [...value].slice(0, max).join('') : '';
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
  const subject = text(payload.title, 100) || 'Corvale';
  const heading =
    payload.kind === 'discussion'
      ? word('New in @name', language, text(payload.category, 100))
      : payload.kind === 'answer'
        ? word('Answer chosen', language)
        : word('New comment', language);
  return {
    title: `${heading} · ${subject}`,
    options: {
      body: text(payload.text, 180),
      tag: text(payload.tag, 64) || 'corvale',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { url: pageAddress(payload.url, origin) },
    },
  };
}
