import { startHost } from './host';
import { stopOnSignals } from './listening';
import { createLogger } from './log';
import { readSettings } from './settings';

// CORVALE_LOG_LEVEL=warn leaves out the line per request.
const log = createLogger(undefined, process.env.CORVALE_LOG_LEVEL?.trim() || 'info');

try {
  // The settings `npm run setup` wrote; what the environment sets already stays as it is.
  const envFile = process.env.CORVALE_ENV_FILE?.trim();
  if (envFile) process.loadEnvFile(envFile);
  const settings = readSettings(process.env);
  const host = await startHost({ ...settings, logger: log });
  stopOnSignals(host, settings.drainS * 1000, log);
} catch (e) {
  log.fatal({ err: { message: (e as Error).message } }, 'Corvale host did not start');
  process.exitCode = 1;
}
