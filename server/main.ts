import { startHost } from './host';
import { createLogger } from './log';
import { readSettings } from './settings';

// CORVALE_LOG_LEVEL=warn leaves out the line per request.
const log = createLogger(undefined, process.env.CORVALE_LOG_LEVEL?.trim() || 'info');

try {
  const host = await startHost({ ...readSettings(process.env), logger: log });
  const stop = () => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  log.fatal({ err: { message: (e as Error).message } }, 'Corvale host did not start');
  process.exitCode = 1;
}
