/**
 * Loaded into a measured process with `--import`: keeps a histogram of the event loop's delay
 * (what a request waits before its handler even runs). On SIGUSR2 the figures since the last
 * signal are written to BENCH_LOOP_FILE and the histogram starts afresh.
 */
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let since = performance.eventLoopUtilization();
  process.on('SIGUSR2', () => {
    const busy = performance.eventLoopUtilization(since);
    writeFileSync(
      file,
      JSON.stringify({
        p50: delay.percentile(50) / 1e6,
        p99: delay.percentile(99) / 1e6,
        max: delay.max / 1e6,
        busy: busy.utilization,
      }),
    );
    delay.reset();
    since = performance.eventLoopUtilization();
  });
}
