/**
 * Loaded into a measured process with `--import`: keeps a histogram of the event loop's delay
 * (what a request waits before its handler even runs). On SIGUSR2 the figures since the last
 * signal are written to BENCH_LOOP_FILE and the histogram starts afresh. With
 * BENCH_PHASE_PROFILE_DIR set, a CPU profile runs too and is written there at each signal, one
 * file per phase between two signals (`<pid>-<n>.cpuprofile`), so that a burst's own profile
 * is not lost in the minute of readers before it.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const profileDir = process.env.BENCH_PHASE_PROFILE_DIR;
if (profileDir) {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  let phase = 0;
  process.on('SIGUSR2', () => {
    void (async () => {
      const { profile } = await session.post('Profiler.stop');
      writeFileSync(
        join(profileDir, `${process.pid}-${phase}.cpuprofile`),
        JSON.stringify(profile),
      );
      phase += 1;
      await session.post('Profiler.start');
    })();
  });
}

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
