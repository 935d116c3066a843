import { startHost } from './host';
import { stopOnSignals } from './listening';
import { createLogger } from './log';
import { readSettings } from './settings';

// CORVALE_LOG_LEVEL=warn leaves out the line per request.
const log = createLogger(undefined, process.env.CORVALE_LOG_LEVEL?.trim() || 'info');

try {
  const settings = readSettings(process.env);
  const host = await startHost({ ...settings, logger: log });
  stopOnSignals(host, settings.drainS * 1000, log);
} catch (e) {
  log.fatal({ err: { message: (e as Error).message } }, 'Corvale host did not start');
  process.exitCode = 1;
}
