import { resolve } from 'node:path';
import { readSettings } from '../settings';
import { startSetup } from './run';

/**
 * `npm run setup`: makes the forum's GitHub App from a manifest and writes its settings.
 * The forum and GitHub's addresses come from the host's own settings (CORVALE_OWNER,
 * CORVALE_REPO, CORVALE_API_BASE, CORVALE_WEB_BASE); CORVALE_PUBLIC_URL is where the forum
 * will be served, CORVALE_APP_NAME the App's name, CORVALE_APP_ORG an organisation to own it,
 * and CORVALE_SETUP_FILE where its settings go (corvale-app.env).
 */
const env = process.env;
const host = readSettings(env);
const forum = `${host.owner}/${host.repo}`;
const file = resolve(env.CORVALE_SETUP_FILE?.trim() || 'corvale-app.env');
const publicUrl = env.CORVALE_PUBLIC_URL?.trim() || `http://127.0.0.1:${host.port}`;
// GitHub keeps App names to 34 characters, unique across GitHub.
const name = (env.CORVALE_APP_NAME?.trim() || `Corvale ${forum}`).slice(0, 34);

const setup = await startSetup({
  owner: host.owner,
  repo: host.repo,
  apiBase: host.apiBase,
  webBase: host.webBase,
  name,
  publicUrl,
  organisation: env.CORVALE_APP_ORG?.trim() || undefined,
  file,
  port: Number(env.SETUP_PORT ?? 0),
});
console.log(`Open ${setup.url} in a browser signed in to GitHub, and make the App there.`);
try {
  const { app } = await setup.done;
  console.log(
    [
      '',
      `The App "${app.slug}" is made; its settings are in ${file} (readable by you only).`,
      'Start the host with them:',
      '',
      '  npm run build',
      `  CORVALE_ENV_FILE=${file} npm start`,
      '',
      `Then install the App on ${forum} only: ${app.htmlUrl}/installations/new`,
      'GitHub makes Apps with the device flow off: to let readers sign in with their own',
      `account, tick "Enable Device Flow" on ${app.htmlUrl} (General).`,
      `Serve the forum at ${publicUrl} (GitHub sends the App's webhooks there).`,
    ].join('\n'),
  );
} catch (error) {
  console.error(`The App was not made: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await setup.close();
}
