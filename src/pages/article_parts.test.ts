// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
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
    expect(authorMarks(login, { article: post, comment: parent, kinds: all })).toEqual(marks);
  });

  it('shows only the founder and collaborator marks in the article head', () => {
    const founderPost = article(1, { author: new Author('quillvane', '') });
    expect(
      authorMarks('quillvane', { article: founderPost, kinds: ['founder', 'collaborator'] }),
    ).toEqual(['Founder of Corvale']);
  });
});
