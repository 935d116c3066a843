/**
 * Reads a Chromium trace of one page load: the renderer's main-thread tasks, what ran inside
 * each long one (scripts, style, layout, garbage collection) and, from the trace's own CPU
 * samples, which modules the script time went to. A build made with source maps names the
 * modules (`node_modules/@emotion/...`, `src/widget/...`); without them, the script files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** the thread's own clock: the time the thread ran, without the time it waited for a core */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
}

/** One CPU sample: when, and the stack from the innermost frame out. */
interface Sample {
  ts: number;
  stack: CallFrame[];
}

export interface TaskShare {
  /** what the time went to: a module, a native activity ("style", "layout", "gc", ...) */
  what: string;
  ms: number;
}

export interface LongTask {
  /** from the navigation's start */
  startMs: number;
  durationMs: number;
  /** the time the thread ran in it: the duration less any wait for a core on a busy machine */
  threadMs: number;
  /** the trace's own names for what the task ran: a script's evaluation, a frame, a timer */
  kinds: string[];
  styleMs: number;
  layoutMs: number;
  gcMs: number;
  /** script time by module (self time), largest first */
  bySelf: TaskShare[];
  /** script time by module with everything it called (inclusive), largest first */
  byInclusive: TaskShare[];
  /** script time by the page's own function nearest it in the stack (a component, say) */
  byOwnCode: TaskShare[];
}

export interface TracedLoad {
  fcpMs: number | null;
  /** the user-timing marks the page set, from the navigation's start */
  marks: Record<string, number>;
  /** every top-level task of the main thread until the trace ended, summed */
  mainThreadMs: number;
  /** the same on the thread's own clock: less of the machine's load in it */
  mainThreadOwnMs: number;
  /** the sum of each task's time beyond 50 ms, from the first contentful paint on */
  blockingMs: number;
  /** the tasks of the length asked for or longer, one by one */
  longTasks: LongTask[];
  /** every task's time by what it began with (a timer, a frame, a message, ...), largest first */
  byKind: TaskShare[];
  /** the whole visit's style, layout, paint, compiling, parsing and collection time */
  byActivity: TaskShare[];
  /** the whole visit's script time by module, as in each long task */
  bySelf: TaskShare[];
  byInclusive: TaskShare[];
  byOwnCode: TaskShare[];
}

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const styleNames = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const layoutNames = new Set(['Layout']);
const paintNames = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit']);
const compileNames = new Set(['v8.compile', 'v8.compileModule', 'CompileScript', 'v8.compileCode']);
const parseNames = new Set(['ParseHTML']);
const gcNames = new Set([
  'MinorGC',
  'MajorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'BlinkGC.AtomicPhase',
]);
const activities = new Map([
  ['style', styleNames],
  ['layout', layoutNames],
  ['paint', paintNames],
  ['compile', compileNames],
  ['parse HTML', parseNames],
  ['gc', gcNames],
]);

function add(totals: Map<string, number>, key: string, amount: number): void {
  totals.set(key, (totals.get(key) ?? 0) + amount);
}

/** The time of the events of the given names among `events`, in microseconds. */
function sumOf(events: TraceEvent[], names: Set<string>): number {
  return events.filter((e) => names.has(e.name)).reduce((total, e) => total + (e.dur ?? 0), 0);
}

/** Maps a bundled script's positions back to the modules it was built from. */
class SourceNames {
  private readonly maps = new Map<string, SourceMapConsumer | null>();

  constructor(private readonly dist: string | undefined) {}

  module(frame: CallFrame): string {
    return this.place(frame).module;
  }

  /** The module and, where the map names it, the function the frame runs. */
  place(frame: CallFrame): { module: string; name: string } {
    if (!frame.url) {
      return { module: frame.functionName ? `(${frame.functionName})` : '(native)', name: '' };
    }
    const path = safePath(frame.url);
    const map = this.mapOf(path);
    if (!map) return { module: path, name: frame.functionName };
    const found = map.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    return {
      module: found.source ? shortModule(found.source) : path,
      name: found.name ?? frame.functionName,
    };
  }

  private mapOf(path: string): SourceMapConsumer | null {
    if (!this.dist || !path.endsWith('.js')) return null;
    let map = this.maps.get(path);
    if (map === undefined) {
      try {
        const raw = JSON.parse(
          readFileSync(join(this.dist, `${path}.map`), 'utf8'),
        ) as RawSourceMap;
        map = new SourceMapConsumer(raw);
      } catch {
        map = null;
      }
      this.maps.set(path, map);
    }
    return map;
  }
}

function safePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * A module's name as the report shows it: a package and its file for the dependencies
 * (`@mui/system/createStyled`), the path for the page's own (`src/widget/card_grid.tsx`).
 */
function shortModule(source: string): string {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const rest = source.slice(inModules + 'node_modules/'.length).split('/');
    const packageName = rest[0]?.startsWith('@') ? rest.slice(0, 2).join('/') : (rest[0] ?? '');
    const file = rest[rest.length - 1]?.replace(/\.(m?js|cjs)$/, '') ?? '';
    return `${packageName}/${file}`;
  }
  const inSrc = source.indexOf('src/');
  return inSrc >= 0 ? source.slice(inSrc) : source;
}

/** The renderer main thread that loaded `origin`: the one whose navigation names it. */
function mainThreadOf(events: TraceEvent[], origin: string) {
  const starts = events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      String(
        (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '',
      ).startsWith(origin),
  );
  const start = starts[starts.length - 1];
  if (!start) throw new Error(`the trace holds no navigation to ${origin}`);
  return { pid: start.pid, tid: start.tid, navigationTs: start.ts };
}

/** The CPU samples of one thread, rebuilt from the trace's profile chunks. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): Sample[] {
  const samples: Sample[] = [];
  const profiles = new Map<string, { nodes: Map<number, ProfileNode>; ts: number }>();
  for (const event of events) {
    if (event.pid !== pid) continue;
    // The profile starts on the thread it samples; its chunks come from the sampler's thread.
    if (event.name === 'Profile' && event.id && event.tid === tid) {
      const data = event.args?.data as { startTime?: number } | undefined;
      profiles.set(event.id, { nodes: new Map(), ts: data?.startTime ?? event.ts });
    }
    if (event.name !== 'ProfileChunk' || !event.id) continue;
    const profile = profiles.get(event.id);
    if (!profile) continue;
    const data = event.args?.data as
      | {
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, index) => {
      profile.ts += deltas[index] ?? 0;
      const stack: CallFrame[] = [];
      for (let node = profile.nodes.get(id); node; node = profile.nodes.get(node.parent ?? -1))
        stack.push(node.callFrame);
      samples.push({ ts: profile.ts, stack });
    });
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

const idle = new Set(['(idle)', '(program)', '(root)', '(garbage collector)']);

function shares(totals: Map<string, number>, limit: number): TaskShare[] {
  return [...totals.entries()]
    .map(([what, us]) => ({ what, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, limit);
}

/** A task's own name for what it ran, from the events directly inside it. */
function kindOf(event: TraceEvent): string | null {
  const data = (event.args?.data ?? event.args?.beginData ?? {}) as Record<string, unknown>;
  switch (event.name) {
    case 'EvaluateScript':
      return `evaluate ${safePath(String(data.url ?? ''))}`;
    case 'v8.evaluateModule':
      return 'evaluate module';
    case 'FunctionCall':
      return `call ${String(data.functionName || '(anonymous)')}`;
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'TimerFire':
      return 'timer';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'EventDispatch':
      return `event ${String(data.type ?? '')}`;
    case 'ParseHTML':
      return 'parse HTML';
    case 'HandlePostMessage':
      return 'message';
    case 'RunMicrotasks':
      return 'microtasks';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
      return 'paint';
    default:
      return null;
  }
}

/** The events that start inside `task`, from the main thread's events sorted by start. */
function eventsWithin(sorted: TraceEvent[], task: TraceEvent): TraceEvent[] {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle]?.ts ?? 0) < task.ts) low = middle + 1;
    else high = middle;
  }
  const end = task.ts + (task.dur ?? 0);
  const found: TraceEvent[] = [];
  for (let i = low; i < sorted.length; i += 1) {
    const event = sorted[i];
    if (!event || event.ts >= end) break;
    if (event !== task) found.push(event);
  }
  return found;
}

/**
 * Reads one page load's trace. `dist` (a build with source maps) names the script modules; the
 * tasks of `listedMs` or more are listed one by one.
 */
export function readTrace(
  events: TraceEvent[],
  origin: string,
  dist?: string,
  listedMs = 50,
): TracedLoad {
  const { pid, tid, navigationTs } = mainThreadOf(events, origin);
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The tasks before the page's own HTML is parsed belong to the page it replaces.
  const parsed = onMain.find(
    (e) =>
      e.name === 'ParseHTML' &&
      e.ts >= navigationTs &&
      String((e.args?.beginData as { url?: string } | undefined)?.url ?? '').startsWith(origin),
  );
  const from = parsed?.ts ?? navigationTs;
  const tasks: TraceEvent[] = [];
  for (const event of onMain) {
    if (!taskNames.has(event.name) || event.ts + (event.dur ?? 0) <= from) continue;
    const last = tasks[tasks.length - 1];
    if (last && event.ts < last.ts + (last.dur ?? 0)) continue;
    tasks.push(event);
  }
  const fcp = events.find(
    (e) => e.name === 'firstContentfulPaint' && e.pid === pid && e.ts >= navigationTs,
  );
  const marks: Record<string, number> = {};
  for (const e of events) {
    if (e.pid === pid && e.cat.includes('blink.user_timing') && e.name.startsWith('corvale:'))
      marks[e.name] = (e.ts - navigationTs) / 1000;
  }
  const samples = samplesOf(events, pid, tid);
  const names = new SourceNames(dist);
  const moduleOf = new Map<CallFrame, string>();
  const ownOf = new Map<CallFrame, string | null>();
  /** The page's own function a frame runs (`src/...:Name`), or null for a library's. */
  const ownName = (frame: CallFrame) => {
    let name = ownOf.get(frame);
    if (name === undefined) {
      const place = names.place(frame);
      name = place.module.startsWith('src/') ? `${place.module}:${place.name || '?'}` : null;
      ownOf.set(frame, name);
    }
    return name;
  };
  const nameOf = (frame: CallFrame) => {
    let name = moduleOf.get(frame);
    if (name === undefined) {
      name = idle.has(frame.functionName) ? frame.functionName : names.module(frame);
      moduleOf.set(frame, name);
    }
    return name;
  };
  const long: LongTask[] = [];
  const visit = {
    self: new Map<string, number>(),
    inclusive: new Map<string, number>(),
    own: new Map<string, number>(),
  };
  const activity = new Map<string, number>();
  let mainThreadUs = 0;
  let ownUs = 0;
  let blockingUs = 0;
  let sampleIndex = 0;
  const kindTotals = new Map<string, number>();
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    mainThreadUs += task.dur ?? 0;
    ownUs += task.tdur ?? task.dur ?? 0;
    const within = eventsWithin(onMain, task);
    const first = within.find((e) => kindOf(e));
    // A task with none of the named kinds goes by its longest piece of work.
    const longest = within.reduce<TraceEvent | undefined>(
      (found, e) =>
        !taskNames.has(e.name) && (!found || (e.dur ?? 0) > (found.dur ?? 0)) ? e : found,
      undefined,
    );
    const kind = (first && kindOf(first)) ?? longest?.name ?? 'other';
    add(kindTotals, kind, task.dur ?? 0);
    for (const [name, set] of activities) add(activity, name, sumOf(within, set));
    if (fcp && task.ts >= fcp.ts) blockingUs += Math.max(0, (task.dur ?? 0) - 50_000);
    while (sampleIndex < samples.length && (samples[sampleIndex]?.ts ?? 0) < task.ts)
      sampleIndex += 1;
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const ownInTask = new Map<string, number>();
    let previous = task.ts;
    for (let i = sampleIndex; i < samples.length; i += 1) {
      const sample = samples[i];
      if (!sample || sample.ts > end) break;
      const weight = sample.ts - previous;
      previous = sample.ts;
      const top = sample.stack[0];
      if (!top) continue;
      add(self, nameOf(top), weight);
      // The page's own function nearest the sample: which of its parts the time was spent for.
      const own = sample.stack.map(ownName).find((name) => name !== null);
      if (own) add(ownInTask, own, weight);
      for (const seen of new Set(sample.stack.map(nameOf))) {
        if (!idle.has(seen)) add(inclusive, seen, weight);
      }
    }
    for (const [name, us] of self) add(visit.self, name, us);
    for (const [name, us] of inclusive) add(visit.inclusive, name, us);
    for (const [name, us] of ownInTask) add(visit.own, name, us);
    if ((task.dur ?? 0) < listedMs * 1000) continue;
    const kinds: string[] = [];
    for (const e of within) {
      const named = kindOf(e);
      if (named && !kinds.includes(named) && kinds.length < 8) kinds.push(named);
    }
    long.push({
      startMs: (task.ts - navigationTs) / 1000,
      durationMs: (task.dur ?? 0) / 1000,
      threadMs: (task.tdur ?? task.dur ?? 0) / 1000,
      kinds,
      styleMs: sumOf(within, styleNames) / 1000,
      layoutMs: sumOf(within, layoutNames) / 1000,
      gcMs: sumOf(within, gcNames) / 1000,
      bySelf: shares(self, 12),
      byInclusive: shares(inclusive, 40),
      byOwnCode: shares(ownInTask, 12),
    });
  }
  return {
    fcpMs: fcp ? (fcp.ts - navigationTs) / 1000 : null,
    marks,
    mainThreadMs: mainThreadUs / 1000,
    mainThreadOwnMs: ownUs / 1000,
    blockingMs: blockingUs / 1000,
    longTasks: long,
    byKind: shares(kindTotals, 12),
    byActivity: shares(activity, activities.size),
    bySelf: shares(visit.self, 25),
    byInclusive: shares(visit.inclusive, 30),
    byOwnCode: shares(visit.own, 30),
  };
}
