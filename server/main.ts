import { startHost } from './host';
import { createLogger } from './log';
import { readSettings } from './settings';

// CORVALE_LOG_LEVEL=warn leaves out the line per request.
const log = createLogger(undefined, process.env.CORVALE_LOG_LEVEL?.trim() || 'info');

try {
  const settings = readSettings(process.env);
  const host = await startHost({ ...settings, logger: log });
  const stop = () => {
    log.info('Stopping: finishing the requests in flight');
    // Whatever hangs (a socket, Redis), the process is gone soon after the drain time.
    setTimeout(() => process.exit(1), settings.drainS * 1000 + 5_000).unref();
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
