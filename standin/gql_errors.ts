import { GraphQLError } from 'graphql';

/**
 * An error GitHub reports with a "type" member (NOT_FOUND, FORBIDDEN, INVALID_CURSOR_ARGUMENTS...);
 * the type rides in the extensions until the answer is written.
 */
export function githubError(type: string, message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { type } });
}
