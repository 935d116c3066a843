/**
 * `npx tsx scripts/query_cost.ts`: what each of the page's GraphQL texts costs GitHub, by the
 * rule GitHub documents for its primary rate limit: add up the requests needed to fulfil each
 * connection (a nested connection needs one request per node of the connections around it,
 * each taken at its `first` or `last` limit), divide by 100 and round, with one point at least.
 * A connection asked only for its total (no `first`) counts as one request per parent. Lists
 * that are not connections (reaction groups) multiply nothing. The bytes are the stand-in's
 * answers for its seed forum, as the host would store them; the signed-in texts' answers are
 * the seed's reader's, as GitHub would send them to that reader.
 */
import { schema as githubSchema } from '@octokit/graphql-schema';
import {
  buildSchema,
  getNamedType,
  GraphQLObjectType,
  Kind,
  parse,
  TypeInfo,
  visit,
  visitWithTypeInfo,
  type FieldNode,
} from 'graphql';
import { LANDMARKS, startStandin } from '../standin/index.ts';
import { commentsCall, getCommentsAccountText } from '../src/github/queries/get_comments';
import { discussionCall } from '../src/github/queries/get_discussion';
import { discussionsCall, getDiscussionsAccountText } from '../src/github/queries/get_discussions';
import { pinnedDiscussionsCall } from '../src/github/queries/get_pinned_discussions';
import { replyReactionsCall } from '../src/github/queries/get_reply_reactions';
import { searchCall } from '../src/github/queries/search';

const schema = buildSchema(githubSchema.idl);
const forum = { owner: 'quillvane', repo: 'corvale' };

function limitOf(node: FieldNode): number | undefined {
  for (const argument of node.arguments ?? []) {
    const name = argument.name.value;
    if ((name === 'first' || name === 'last') && argument.value.kind === Kind.INT) {
      return Number(argument.value.value);
    }
  }
  return undefined;
}

/** GitHub's requests and points for one text. */
export function costOf(text: string): { requests: number; points: number } {
  const typeInfo = new TypeInfo(schema);
  // The multiplier at each depth: how many times the fields there are fetched.
  const multipliers: number[] = [1];
  let requests = 0;
  visit(
    parse(text),
    visitWithTypeInfo(typeInfo, {
      Field: {
        enter(node) {
          const type = typeInfo.getType();
          const named = type ? getNamedType(type) : undefined;
          const outer = multipliers.at(-1) ?? 1;
          const isConnection =
            named instanceof GraphQLObjectType && named.name.endsWith('Connection');
          if (isConnection) {
            requests += outer;
            multipliers.push(outer * (limitOf(node) ?? 1));
          } else {
            multipliers.push(outer);
          }
        },
        leave() {
          multipliers.pop();
        },
      },
    }),
  );
  return { requests, points: Math.max(1, Math.round(requests / 100)) };
}

/** The cursor that asks for a thread's second comment page. */
async function secondPageCursor(
  answer: (text: string) => Promise<unknown>,
  number: number,
): Promise<string | null> {
  const body = (await answer(commentsCall.text(forum, number, null))) as {
    data?: { repository?: { discussion?: { comments?: { pageInfo?: { endCursor?: string } } } } };
  };
  return body.data?.repository?.discussion?.comments?.pageInfo?.endCursor ?? null;
}

async function main(): Promise<void> {
  const standin = await startStandin({ port: 0 });
  try {
    const { token: installation } = standin.issueInstallationToken();
    // The signed-in path's texts add the reader's own marks; they go to GitHub with the
    // reader's token (the seed's reader, who reacted, upvoted and voted here and there).
    const { accessToken: reader } = standin.issueUserToken('lumen-reader');
    const bytesOf = async (text: string, token = installation): Promise<number> => {
      const reply = await fetch(`${standin.url}/graphql`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ query: text }),
      });
      return (await reply.text()).length;
    };
    const bytesOfPage = async (text: string): Promise<unknown> => {
      const reply = await fetch(`${standin.url}/graphql`, {
        method: 'POST',
        headers: { authorization: `Bearer ${installation}`, 'content-type': 'application/json' },
        body: JSON.stringify({ query: text }),
      });
      return reply.json();
    };
    const bigThread = LANDMARKS.bigThread;
    const texts: [string, string, string?][] = [
      ['the feed, first page', discussionsCall.text(forum, null)],
      ['the pinned list', pinnedDiscussionsCall.text(forum, null)],
      ['a search', searchCall.text(forum, 'the', null)],
      ['one discussion', discussionCall.text(forum, 1)],
      ['comments, first page of the 47-comment thread', commentsCall.text(forum, bigThread, null)],
      [
        'comments, its second page',
        commentsCall.text(forum, bigThread, await secondPageCursor(bytesOfPage, bigThread)),
      ],
      [
        'the replies’ reactions of its first comment',
        replyReactionsCall.text(forum, bigThread, null),
      ],
      ['the feed, first page, signed in', getDiscussionsAccountText(forum, null), reader],
      [
        'comments, first page of the 47-comment thread, signed in',
        getCommentsAccountText(forum, bigThread, null),
        reader,
      ],
    ];
    console.log('| Text | GitHub requests | Points | Answer bytes (seed forum) |');
    console.log('| --- | --- | --- | --- |');
    for (const [name, text, token] of texts) {
      const { requests, points } = costOf(text);
      console.log(`| ${name} | ${requests} | ${points} | ${await bytesOf(text, token)} |`);
    }
  } finally {
    await standin.close();
  }
}

await main();
