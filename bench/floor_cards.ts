/**
 * The cards of the paging floor, read from the stand-in the way the feed reads them: the
 * newest discussions with their author, title, text and comment count, and the first picture
 * of each body (with its declared size) as the cover.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { defaultCoverSize, excerptOf } from '../src/widget/card_layout';
import { defaultSettings } from '../src/core/settings';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

export interface FloorCard {
  number: number;
  title: string;
  excerpt: string;
  login: string;
  avatarUrl: string;
  comments: number;
  cover: string | null;
  coverWidth: number;
  coverHeight: number;
}

interface Node {
  number: number;
  title: string;
  bodyText: string;
  bodyHTML: string;
  author: { login: string; avatarUrl: string } | null;
  comments: { totalCount: number };
}

function coverOf(html: string): Pick<FloorCard, 'cover' | 'coverWidth' | 'coverHeight'> {
  const tag = /<img\b[^>]*>/i.exec(html)?.[0];
  const attribute = (name: string) => tag && new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag)?.[1];
  const src = attribute('src');
  const width = Number(attribute('width'));
  const height = Number(attribute('height'));
  const sized = width > 0 && height > 0;
  return {
    cover: src ? src.replaceAll('&amp;', '&') : null,
    coverWidth: sized ? width : defaultCoverSize.width,
    coverHeight: sized ? height : defaultCoverSize.height,
  };
}

/** Reads `count` discussions through the host's read gateway and writes them to `dist`/cards.json. */
export async function writeFloorCards(hostUrl: string, dist: string, count: number): Promise<void> {
  const { token } = (await (await fetch(`${hostUrl}/app/token`, { method: 'POST' })).json()) as {
    token: string;
  };
  const cards: FloorCard[] = [];
  let after: string | null = null;
  while (cards.length < count) {
    // The feed's own query text: the host's read gateway answers no other.
    const query = getDiscussionsText(forum, after);
    const answer = await fetch(`${hostUrl}/api/graphql`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ query }),
    });
    const body = (await answer.json()) as {
      data?: {
        repository: {
          discussions: {
            pageInfo: { endCursor: string | null; hasNextPage: boolean };
            nodes: Node[];
          };
        };
      };
    };
    if (!body.data)
      throw new Error(`the stand-in refused the floor's cards: ${JSON.stringify(body)}`);
    const { pageInfo, nodes } = body.data.repository.discussions;
    for (const node of nodes) {
      cards.push({
        number: node.number,
        title: node.title,
        excerpt: excerptOf(node.bodyText),
        login: node.author?.login ?? 'ghost',
        avatarUrl: node.author?.avatarUrl ?? '',
        comments: node.comments.totalCount,
        ...coverOf(node.bodyHTML),
      });
    }
    if (!pageInfo.hasNextPage) break;
    after = pageInfo.endCursor;
  }
  await writeFile(join(dist, 'cards.json'), JSON.stringify(cards.slice(0, count)));
}
