import { describe, expect, it } from 'vitest';
import {
  type Article,
  Author,
  canReport,
  Comment,
  HData,
  parseInstant,
  parseInstantOrNone,
  Reply,
  ReportComment,
  reportSet,
} from './records';
import { OrderedSet } from '../core/observable';
import { article } from '../testing/fixtures';

const when = new Date('2026-05-01T10:00:00Z');
const author = (login: string) => new Author(login, `https://avatars.example/${login}`);

describe('record equality in insertion-ordered sets', () => {
  it('keeps the first of two articles with the same number, in its place', () => {
    const set = new OrderedSet<Article, number>((a) => a.number, [article(7), article(3)]);
    expect(set.add(article(7, { title: 'another title' }))).toBe(false);
    expect(set.toArray().map((a) => [a.number, a.title])).toEqual([
      [7, 'Discussion 7'],
      [3, 'Discussion 3'],
    ]);
    expect(article(7).equals(article(7, { title: 'x', isPin: true }))).toBe(true);
  });

  it.each([
    ['same fields, both never edited', null, null, true],
    ['same fields, same edit time', when, new Date(when.getTime()), true],
    ['one edited, one not', when, null, false],
  ])('replies compare by all four fields: %s', (_name, editedA, editedB, equal) => {
    const a = new Reply(author('ann'), '<p>hi</p>', when, editedA);
    const b = new Reply(
      new Author('ann', 'https://other/avatar'),
      '<p>hi</p>',
      new Date(when),
      editedB,
    );
    expect(a.equals(b)).toBe(equal);
    const set = new Comment(author('bob'), '', when, null, 'C_1', [a, b]).replies;
    expect(set.size).toBe(equal ? 1 : 2);
  });

  it('counts one report per login and body', () => {
    const set = reportSet([
      new ReportComment('ann', '<p>one</p>'),
      new ReportComment('ann', '<p>two</p>'),
      new ReportComment('ann', '<p>one</p>'),
    ]);
    expect(set.toArray().map((r) => r.bodyHTML)).toEqual(['<p>one</p>', '<p>two</p>']);
  });

  it('compares comments by node id and authors by login', () => {
    const one = new Comment(author('a'), 'x', when, null, 'C_1', []);
    const same = new Comment(author('b'), 'y', when, null, 'C_1', []);
    expect(one.equals(same)).toBe(true);
    expect(author('a').equals(new Author('a', 'elsewhere'))).toBe(true);
  });

  it('notifies listeners once per changing operation and never for a no-op', () => {
    const set = new OrderedSet<number, number>((n) => n);
    let changes = 0;
    set.listen(() => (changes += 1));
    set.addAll([1, 2, 3]);
    set.add(2);
    set.replace([3, 1]);
    set.delete(9);
    expect(changes).toBe(2);
    expect(set.toArray()).toEqual([3, 1]);
  });
});

describe('derived values', () => {
  it('folds white space in the body text', () => {
    expect(article(1, { rawBodyText: '  first\n\nsecond\t' }).bodyText).toBe('first second');
  });

  it('builds web addresses from the web base', () => {
    expect(article(12).url).toBe('https://github.com/quillvane/corvale/discussions/12');
    expect(author('ann').url).toBe('https://github.com/ann');
  });
});

describe('HData', () => {
  const noSource = () => ({ getDiscussion: () => Promise.resolve(null) });

  it('reads and writes its stored form', () => {
    const entry = HData.fromStr('42', noSource);
    expect(entry.equals(new HData(42, noSource))).toBe(true);
    expect(entry.toString()).toBe('42');
  });

  it.each(['', 'abc', '4.2', '12abc', '99999999999999999999'])('refuses %j', (text) => {
    expect(() => HData.fromStr(text, noSource)).toThrow();
  });

  it('asks for its discussion once per object, also after a failure', async () => {
    let calls = 0;
    const source = {
      getDiscussion: () => {
        calls += 1;
        return Promise.reject(new Error('gone'));
      },
    };
    const entry = new HData(5, () => source);
    await expect(entry.article).rejects.toThrow('gone');
    await expect(entry.article).rejects.toThrow('gone');
    expect(calls).toBe(1);
    await expect(new HData(5, () => source).article).rejects.toThrow('gone');
    expect(calls).toBe(2);
  });
});

describe('date-times', () => {
  it('reads ISO 8601 with a zone and refuses the rest', () => {
    expect(parseInstant('2026-03-04T05:06:07Z').toISOString()).toBe('2026-03-04T05:06:07.000Z');
    expect(parseInstant('2026-03-04T05:06:07+08:00').toISOString()).toBe(
      '2026-03-03T21:06:07.000Z',
    );
    expect(() => parseInstant('yesterday')).toThrow();
    expect(() => parseInstant('2026-03-04T05:06:07')).toThrow();
    expect(parseInstantOrNone('not a date')).toBeNull();
    expect(parseInstantOrNone(null)).toBeNull();
  });
});

describe('canReport', () => {
  it.each([
    ['an ordinary article', 'reader', false, true],
    ['a pinned article', 'reader', true, false],
    ['the founder', 'quillvane', false, false],
    ['a collaborator', 'ferncastle', false, false],
  ])('%s', (_name, login, isPin, expected) => {
    expect(canReport(article(1, { author: author(login), isPin }))).toBe(expected);
  });
});
