/** Values the routes leave on a request for the request log. */
export interface StandinEnv {
  Variables: {
    gqlQuery: string | undefined;
    grantType: string | undefined;
    fault: string | undefined;
  };
}
