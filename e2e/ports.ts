/** Where the browser tests' host and stand-in listen (loopback). */
export const e2eHostPort = Number(process.env.E2E_PORT ?? 4173);
export const e2eStandinPort = Number(process.env.E2E_STANDIN_PORT ?? 4174);
export const standinUrl = `http://127.0.0.1:${e2eStandinPort}`;
