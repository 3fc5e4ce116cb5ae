// Reads a Chrome trace written during a benchmark and says where the page's main thread spent its
// time (scripting, style, layout, paint, GC), how many of its tasks took longer than a frame, what
// the raster and compositor threads did, and which functions the sampling profiler caught most.
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat?: string;
  /**
   * Four phases are read: M names a thread, X is a slice with its own duration, and B and E are
   * the two halves that summariseTrace joins into an X slice.
   */
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number };
}

type Category = 'scripting' | 'style' | 'layout' | 'paint' | 'gc' | 'other';

// Chrome's own names for the slices of a frame, grouped the way the performance panel groups them.
const CATEGORY_OF: [RegExp, Category][] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|GCEvent|ThreadState::|CppGC|V8\.Scavenge|V8\.MarkCompact)/, 'gc'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleInvalidat)/, 'style'],
  [
    /^(Layout|LayoutShift|IntersectionObserverController|ResizeObserverController|HitTest|UpdateLayer$|LocalFrameView::RunPostLayout)/,
    'layout',
  ],
  [
    /^(PrePaint|Paint|Layerize|UpdateLayerTree|CompositeLayers|Commit|PaintImage|Decode|Rasterize|RasterTask|ImageDecode|ScrollLayer|UpdateLayer)/,
    'paint',
  ],
  [
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|XHR|FireIdleCallback|ParseHTML|CompileScript|CompileCode|CacheScript|MessagePort|ProfileCall|HandlePostMessage|SchedulePostMessage|ResourceReceivedData)/,
    'scripting',
  ],
];

/**
 * The first matching pattern wins, so the order of CATEGORY_OF counts: a name starting with V8.GC
 * is taken by the gc row before the broader V8. prefix of the scripting row can claim it.
 */
function categoryOf(name: string): Category | null {
  for (const [pattern, category] of CATEGORY_OF) if (pattern.test(name)) return category;
  return null;
}

const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;

/** Self time by category of the complete slices of one thread; a slice Chrome does not group takes its parent's group. */
function selfTimes(slices: TraceEvent[]) {
  // At equal start times the longer slice goes first, so an enclosing slice is on the stack before
  // the ones inside it. Sorting a copy leaves the caller's array as it was.
  const sorted = [...slices].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals: Record<Category, number> = { scripting: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
  const byName = new Map<string, number>();
  const stack: { end: number; name: string; category: Category; self: number }[] = [];
  const tasks: { dur: number; byCategory: Record<Category, number> }[] = [];
  let task: (typeof tasks)[number] | null = null;
  const close = () => {
    const done = stack.pop()!;
    totals[done.category] += done.self;
    byName.set(done.name, (byName.get(done.name) ?? 0) + done.self);
    if (task) task.byCategory[done.category] += done.self;
  };
  for (const slice of sorted) {
    const dur = slice.dur ?? 0;
    // A slice that ends exactly where the next begins is closed first: with A from 0 to 100 and B
    // starting at 100, B is a task of its own, not a child of A. Closing before the empty-stack
    // test also credits the last self times to the old task before it is replaced.
    while (stack.length && stack.at(-1)!.end <= slice.ts) close();
    if (stack.length === 0) {
      task = { dur, byCategory: { scripting: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 } };
      tasks.push(task);
    }
    const parent = stack.at(-1);
    // Only the direct parent pays. A slice of 100 holding one of 30 that holds one of 10 ends with
    // self times 70, 20 and 10, which add up to 100 again; this relies on children ending within
    // their parent.
    if (parent) parent.self -= dur;
    stack.push({
      end: slice.ts + dur,
      name: slice.name,
      category: categoryOf(slice.name) ?? parent?.category ?? 'other',
      self: dur,
    });
  }
  while (stack.length) close();
  return { totals, tasks, byName };
}

/** Self and total time of each function in the sampling profiles of one thread, by name and file. */
function hotFunctions(events: TraceEvent[]) {
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Works as the key that merges nodes, so one function reached by several call paths is counted
  // together. A function render in assets/home-AbCd1234.js at lineNumber 0 becomes "render
  // home:1".
  const label = (node: ProfileNode) => {
    const file =
      (node.callFrame.url ?? '')
        .split('/')
        .at(-1)
        ?.replace(/-[\w-]{8}\.js$/, '') ?? '';
    return `${node.callFrame.functionName || '(anonymous)'}${file ? ` ${file}:${node.callFrame.lineNumber + 1}` : ''}`;
  };
  // Chunks may come out of order, and a sample can name a node that a later chunk defines.
  for (const event of events)
    for (const node of event.args?.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
  for (const event of events) {
    const profile = event.args?.data?.cpuProfile;
    const deltas = event.args?.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((id, i) => {
      const node = nodes.get(id);
      // A sample is charged the time until the next one, and the last sample falls back on its own
      // delta. Deltas of 100, 250 and 300 give three samples 250, 300 and 300.
      const dt = deltas[i + 1] ?? deltas[i] ?? 0;
      if (!node) return;
      self.set(label(node), (self.get(label(node)) ?? 0) + dt);
      // Recursion must not count twice in the total: for a stack where a calls b and b calls a, a
      // sample of 250 adds 250 to a, not 500.
      const seen = new Set<string>();
      for (
        let at: ProfileNode | undefined = node;
        at;
        at = at.parent === undefined ? undefined : nodes.get(at.parent)
      ) {
        const name = label(at);
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + dt);
      }
    });
  }
  return { self, total };
}

export function summariseTrace(file: string, top = 25): string {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name)
      threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  const slicesOf = new Map<string, TraceEvent[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.dur !== undefined) {
      if (!slicesOf.has(thread)) slicesOf.set(thread, []);
      slicesOf.get(thread)!.push(e);
    } else if (e.ph === 'B') {
      if (!open.has(thread)) open.set(thread, []);
      open.get(thread)!.push(e);
    } else if (e.ph === 'E') {
      // An end closes the innermost open begin of its thread: begins at 10 and 20 with ends at 30
      // and 50 give durations of 10 and 40. An end with no begin is skipped, and a begin that
      // never ends yields no slice.
      const begun = open.get(thread)?.pop();
      if (!begun) continue;
      if (!slicesOf.has(thread)) slicesOf.set(thread, []);
      slicesOf.get(thread)!.push({ ...begun, ph: 'X', dur: e.ts - begun.ts });
    }
  }
  // Several processes can have a thread of the same name, so the one with the most slices stands
  // for them all. The result is undefined when no such thread has a slice.
  const busiest = (name: string) =>
    [...slicesOf]
      .filter(([thread]) => threadNames.get(thread) === name)
      .sort((a, b) => b[1].length - a[1].length)[0];
  const main = busiest('CrRendererMain');
  if (!main) return `  no renderer main thread in ${file}`;
  const [mainThread, mainSlices] = main;
  const first = Math.min(...mainSlices.map((s) => s.ts));
  const last = Math.max(...mainSlices.map((s) => s.ts + (s.dur ?? 0)));
  const { totals, tasks, byName } = selfTimes(mainSlices);
  const busy = Object.values(totals).reduce((a, b) => a + b, 0);
  const lines = [
    `  trace ${file}: main thread busy ${ms(busy)} of ${ms(last - first)}`,
    `    ${Object.entries(totals)
      .map(([category, us]) => `${category} ${ms(us)} (${((us / busy) * 100).toFixed(0)} %)`)
      .join(', ')}`,
  ];
  lines.push(
    `    slices with most self time: ${[...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, us]) => `${name} ${ms(us)}`)
      .join(', ')}`,
  );
  // Durations are in microseconds, so the limit is 16.7 ms, one frame at 60 Hz. A task of exactly
  // 16,700 is not counted.
  const long = tasks.filter((t) => t.dur > 16_700);
  const longTotals: Record<string, number> = {};
  for (const t of long)
    for (const [category, us] of Object.entries(t.byCategory))
      longTotals[category] = (longTotals[category] ?? 0) + us;
  lines.push(
    `    tasks longer than a frame: ${long.length} of ${tasks.length}, ${ms(long.reduce((a, t) => a + t.dur, 0))} in all: ${Object.entries(
      longTotals,
    )
      .map(([category, us]) => `${category} ${ms(us)}`)
      .join(', ')}`,
  );
  for (const name of [
    'Compositor',
    'CompositorTileWorker1',
    'CompositorTileWorker2',
    'VizCompositorThread',
  ]) {
    const thread = busiest(name);
    if (!thread) continue;
    // Adding up outermost slices alone keeps nested time from counting twice. This top hides the
    // parameter inside the loop; rank below still uses the parameter.
    const top = selfTimes(thread[1]).tasks.reduce((a, t) => a + t.dur, 0);
    lines.push(`    ${name}: busy ${ms(top)}`);
  }
  // The main thread's own profile: a service worker of the page is profiled too, under another id.
  const profile = events.find((e) => e.name === 'Profile' && `${e.pid}:${e.tid}` === mainThread)?.id;
  // Chunks are matched by profile id and process but not by thread, so those recorded under
  // another thread of the same process are kept.
  const samples = events.filter(
    (e) => e.name === 'ProfileChunk' && e.id === profile && `${e.pid}` === mainThread.split(':')[0],
  );
  if (samples.length) {
    const { self, total } = hotFunctions(samples);
    const rank = (m: Map<string, number>) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([name, us]) => `      ${ms(us).padStart(8)}  ${name}`);
    lines.push('    most self time:', ...rank(self), '    most total time:', ...rank(total));
  }
  return lines.join('\n');
}
