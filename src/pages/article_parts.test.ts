// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../core/settings';
import { Author, Comment } from '../model/records';
import { article } from '../testing/fixtures';
import { authorMarks } from './article_parts';

const post = article(7, { author: new Author('tidewren', '') });
const comment = new Comment(new Author('mossbyte', ''), '', new Date(), null, 'C_1', []);
const ownComment = new Comment(new Author('tidewren', ''), '', new Date(), null, 'C_2', []);
const all = ['landlord', 'layerMaster', 'founder', 'collaborator'] as const;

describe('author marks', () => {
  it.each([
    ['the post author under another comment', 'tidewren', comment, ['landlord']],
    ['the comment author', 'mossbyte', comment, ['layer master']],
    [
      'the post author under their own comment',
      'tidewren',
      ownComment,
      ['landlord', 'layer master'],
    ],
    ['the founder', 'quillvane', comment, ['Founder of Corvale']],
    ['a collaborator', 'ferncastle', comment, ['Corvale collaborator']],
    ['anyone else', 'saltmarsh', comment, []],
  ])('a reply by %s', (_name, login, parent, marks) => {
    const author = new Author(login, '');
    expect(authorMarks(author, { article: post, comment: parent, kinds: all })).toEqual(marks);
  });

  it('shows only the founder and collaborator marks in the article head', () => {
    const founderPost = article(1, { author: new Author('quillvane', '') });
    expect(
      authorMarks(founderPost.author, { article: founderPost, kinds: ['founder', 'collaborator'] }),
    ).toEqual(['Founder of Corvale']);
  });
});

describe('the maintainers’ marks of another forum', () => {
  afterEach(() => applySettings({ ...defaultSettings }));

  it.each<[string, Partial<typeof defaultSettings>, Author, string[]]>([
    [
      'a listed maintainer',
      { owner: 'acme', maintainers: ['acme', 'pat'], appName: { en: 'Acme', zh: '阿克米' } },
      new Author('pat', ''),
      ['Acme collaborator'],
    ],
    [
      'the default forum’s collaborator, not listed',
      { owner: 'acme', maintainers: ['acme', 'pat'] },
      new Author('ferncastle', ''),
      [],
    ],
    [
      'the owner by association',
      { owner: 'acme', maintainers: 'association', appName: { en: 'Acme', zh: '阿克米' } },
      new Author('rook', '', 'OWNER'),
      ['Founder of Acme'],
    ],
    [
      'a member by association',
      { owner: 'acme', maintainers: 'association' },
      new Author('rook', '', 'MEMBER'),
      ['Corvale collaborator'],
    ],
    [
      'the owner’s login without GitHub’s word, by association',
      { owner: 'acme', maintainers: 'association' },
      new Author('acme', '', 'NONE'),
      [],
    ],
  ])('%s', (_name, forum, author, marks) => {
    applySettings({ ...defaultSettings, ...forum });
    expect(authorMarks(author, { article: post, comment, kinds: all })).toEqual(marks);
  });
});
