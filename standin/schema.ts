import { buildClientSchema, type GraphQLSchema, type IntrospectionQuery } from 'graphql';

/**
 * GitHub's published GraphQL schema. It is big (about 1.5 MB of SDL), so it is built once
 * per process and shared by every stand-in the process starts.
 */
let built: Promise<GraphQLSchema> | null = null;

export function githubSchema(): Promise<GraphQLSchema> {
  built ??= import('@octokit/graphql-schema').then(({ schema }) => {
    // The package parses schema.json anyway when it loads, so build from that (faster than SDL).
    return buildClientSchema(schema.json as IntrospectionQuery, { assumeValid: true });
  });
  return built;
}
