import { sign } from '@octokit/webhooks-methods';
import { describe, expect, it, vi } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { defaultReportDiscussion as reportDiscussion } from '../src/core/forum_defaults';
import { getReportsPageText } from '../src/github/queries/get_all_reports';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionText } from '../src/github/queries/get_discussion';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';
import type { RunningHost } from './host';
import { readThrough } from './testing';
import { hostTestBed, sharedDeployment } from './test_bed';
import { MAX_WEBHOOK_BYTES, WEBHOOK_PATH } from './webhook_route';

const forum = defaultSettings;
applySettings({ ...defaultSettings });
const secret = 'the webhook secret';
const fullName = `${forum.owner}/${forum.repo}`;

let deliveries = 0;
function commentEvent(number: number, repository = fullName): string {
  return JSON.stringify({
    action: 'created',
    discussion: { number, title: 'A title' },
    comment: { id: 1, body: 'A comment' },
    repository: { full_name: repository },
  });
}

async function deliver(
  host: RunningHost,
  body: string,
  o: { event?: string; delivery?: string; signature?: string | null } = {},
) {
  const signature = o.signature === undefined ? await sign(secret, body) : o.signature;
  deliveries += 1;
  const res = await fetch(`${host.url}${WEBHOOK_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-github-event': o.event ?? 'discussion_comment',
      'x-github-delivery': o.delivery ?? `delivery-${deliveries}`,
      ...(signature === null ? {} : { 'x-hub-signature-256': signature }),
    },
    body,
  });
  return res.status;
}

const feed = getDiscussionsText(forum, null);
const texts = {
  feed,
  pinned: getPinnedDiscussionsText(forum, null),
  discussion5: getDiscussionText(forum, 5),
  comments5: getCommentsText(forum, 5, null),
  comments5later: getCommentsText(forum, 5, 'Y3Vyc29yOjIw'),
  reports: getReportsPageText(forum, null),
  reportsLater: getReportsPageText(forum, 'Y3Vyc29yOjEwMA=='),
  feedLater: getDiscussionsText(forum, 'Y3Vyc29yOjIw'),
  discussion6: getDiscussionText(forum, 6),
  comments6: getCommentsText(forum, 6, null),
  comments50: getCommentsText(forum, 50, null),
  reportComments: getCommentsText(forum, reportDiscussion, null),
};
/** Read to learn that a change was dropped; a text of the same stale form as those checked. */
const marks = {
  comments5: getCommentsText(forum, 5, 'bWFyaw=='),
  reports: getReportsPageText(forum, 'bWFyaw=='),
};
type Name = keyof typeof texts;
const names = Object.keys(texts) as Name[];

/** Reads every text once on each host, so each holds all of them. */
async function warm(hosts: RunningHost[]) {
  const all = [...Object.values(texts), ...Object.values(marks)];
  for (const host of hosts) for (const text of all) await readThrough(host.url, text);
}

/** Which texts each host answered from its memory after the change, which it asked afresh. */
async function sources(host: RunningHost): Promise<Record<Name, string | null>> {
  const seen = {} as Record<Name, string | null>;
  for (const name of names) seen[name] = (await readThrough(host.url, texts[name])).source;
  return seen;
}

/** Waits until the host dropped `text`: the drops of one change go together. */
async function dropped(host: RunningHost, text: string) {
  await vi.waitFor(async () => expect((await readThrough(host.url, text)).source).not.toBe('hit'));
}

const staleOn5 = new Set<Name>(['feed', 'pinned', 'discussion5', 'comments5', 'comments5later']);

describe('the webhook route', () => {
  const bed = hostTestBed(() => ({ ...sharedDeployment(), webhookSecret: secret }));

  it('takes only deliveries signed with the secret, each once, for this repository', async () => {
    const host = await bed.start();
    const body = commentEvent(5);
    const cases: [string, Parameters<typeof deliver>[2] & { body?: string }, number][] = [
      ['no signature', { signature: null }, 401],
      ['a wrong signature', { signature: await sign('another secret', body) }, 401],
      ['a signature of another body', { signature: await sign(secret, commentEvent(6)) }, 401],
      ['a signature not in sha256= form', { signature: 'sha1=abc' }, 401],
      ['a body over 1 MiB', { body: ' '.repeat(MAX_WEBHOOK_BYTES + 1) }, 413],
      ['another repository', { body: commentEvent(5, 'someone/else') }, 202],
      ['another kind of event', { event: 'star' }, 202],
    ];
    await readThrough(host.url, feed);
    for (const [label, options, status] of cases) {
      expect([label, await deliver(host, options.body ?? body, options)]).toEqual([label, status]);
    }
    // None of those changed anything.
    expect((await readThrough(host.url, feed)).source).toBe('hit');

    expect(await deliver(host, JSON.stringify({ zen: 'Keep it simple.' }), { event: 'ping' })).toBe(
      200,
    );
    expect(await deliver(host, body, { delivery: 'the-one' })).toBe(202);
    await dropped(host, feed);
    await dropped(host, marks.comments5);
    expect(await deliver(host, body, { delivery: 'the-one' })).toBe(200);
    // The repeat dropped nothing: the answer read afresh after the first stays.
    expect((await readThrough(host.url, feed)).source).toBe('hit');
  });

  it('drops exactly the answers the change makes stale, on a host of its own', async () => {
    const host = await bed.start();
    await warm([host]);
    const calls = bed.gh.graphqlCalls().length;
    expect(await deliver(host, commentEvent(5))).toBe(202);
    await dropped(host, marks.comments5);

    const seen = await sources(host);
    for (const name of names) {
      expect([name, seen[name]]).toEqual([name, staleOn5.has(name) ? 'github' : 'hit']);
    }
    // One GitHub request per stale text, and one for the mark read while waiting.
    expect(bed.gh.graphqlCalls().length - calls).toBe(staleOn5.size + 1);
  });

  it('drops the report pages with the report discussion', async () => {
    const host = await bed.start();
    await warm([host]);
    expect(await deliver(host, commentEvent(reportDiscussion))).toBe(202);
    await dropped(host, marks.reports);
    const seen = await sources(host);
    const stale = new Set<Name>(['feed', 'pinned', 'reports', 'reportsLater', 'reportComments']);
    for (const name of names) {
      expect([name, seen[name]]).toEqual([name, stale.has(name) ? 'github' : 'hit']);
    }
  });

  it('is not there without a secret, and the answers keep their lifetimes', async () => {
    const host = await bed.start({ webhookSecret: '' });
    await readThrough(host.url, feed);
    expect(await deliver(host, commentEvent(5))).toBe(404);
    expect((await readThrough(host.url, feed)).source).toBe('hit');
  });
});

describe('webhooks on hosts sharing Redis', () => {
  const bed = hostTestBed(() => ({ ...sharedDeployment(), webhookSecret: secret }), {
    redis: true,
  });

  it('drop the stale answers on every host and in Redis, and nothing else', async () => {
    const [a, b] = await Promise.all([bed.start(), bed.start()]);
    if (!a || !b) throw new Error('two hosts');
    await warm([a, b]);
    const calls = bed.gh.graphqlCalls().length;

    expect(await deliver(a, commentEvent(5))).toBe(202);
    await dropped(b, marks.comments5);
    // B reads first: had Redis kept a copy, B would have taken it ("shared").
    const onB = await sources(b);
    const onA = await sources(a);
    for (const name of names) {
      const expected = staleOn5.has(name) ? ['github', 'shared'] : ['hit', 'hit'];
      expect([name, onB[name], onA[name]]).toEqual([name, ...expected]);
    }
    // One GitHub request per stale text, and one for the mark read while waiting.
    expect(bed.gh.graphqlCalls().length - calls).toBe(staleOn5.size + 1);
  });

  it('take a delivery once, whichever host it reaches', async () => {
    const [a, b] = await Promise.all([bed.start(), bed.start()]);
    if (!a || !b) throw new Error('two hosts');
    const body = commentEvent(7);
    expect(await deliver(a, body, { delivery: 'twice' })).toBe(202);
    expect(await deliver(b, body, { delivery: 'twice' })).toBe(200);
  });
});
