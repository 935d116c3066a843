/**
 * `npx tsx scripts/query_cost.ts`: what each of the page's GraphQL texts costs GitHub, by the
 * rule GitHub documents for its primary rate limit: add up the requests needed to fulfil each
 * connection (a nested connection needs one request per node of the connections around it,
 * each taken at its `first` or `last` limit), divide by 100 and round, with one point at least.
 * A connection asked only for its total (no `first`) counts as one request per parent. Lists
 * that are not connections (reaction groups) multiply nothing. The bytes are the stand-in's
 * answers for its seed forum, as the host would store them.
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
import { commentsCall } from '../src/github/queries/get_comments';
import { discussionCall } from '../src/github/queries/get_discussion';
import { discussionsCall } from '../src/github/queries/get_discussions';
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

async function main(): Promise<void> {
  const standin = await startStandin({ port: 0 });
  try {
    const { token } = standin.issueInstallationToken();
    const bytesOf = async (text: string): Promise<number> => {
      const reply = await fetch(`${standin.url}/graphql`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ query: text }),
      });
      return (await reply.text()).length;
    };
    const texts: [string, string][] = [
      ['the feed, first page', discussionsCall.text(forum, null)],
      ['the pinned list', pinnedDiscussionsCall.text(forum, null)],
      ['a search', searchCall.text(forum, 'the', null)],
      ['one discussion', discussionCall.text(forum, 1)],
      [
        'comments, first page of the 47-comment thread',
        commentsCall.text(forum, LANDMARKS.bigThread, null),
      ],
      [
        'the replies’ reactions of its first comment',
        replyReactionsCall.text(forum, LANDMARKS.bigThread, null),
      ],
    ];
    console.log('| Text | GitHub requests | Points | Answer bytes (seed forum) |');
    console.log('| --- | --- | --- | --- |');
    for (const [name, text] of texts) {
      const { requests, points } = costOf(text);
      console.log(`| ${name} | ${requests} | ${points} | ${await bytesOf(text)} |`);
    }
  } finally {
    await standin.close();
  }
}

await main();
