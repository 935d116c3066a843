/**
 * What a query needs of its access path: send one GraphQL text and get GitHub's reply. The
 * reply's `data` is the decoded JSON body (the GraphQL envelope with "data" and maybe
 * "errors"), which the readers test member by member.
 */
export interface GraphqlReply {
  data: unknown;
  status: number;
}

/** A caller that no longer needs the answer aborts `signal`; the request loop then stops. */
export type Graphql = (query: string, signal?: AbortSignal) => Promise<GraphqlReply>;
