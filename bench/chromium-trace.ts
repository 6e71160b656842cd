// The main thread's tasks of a Chromium page, from a performance trace: for every window the
// page marks with performance.mark("<name>|start") and performance.mark("<name>|end"), how long
// it lasted, its longest task and how busy the thread was.
import type { Browser, Page } from 'playwright-core';

export interface TraceWindow {
  ms: number;
  /** The longest task of the page's main thread that overlaps the window. */
  longestTaskMs: number;
  /** The same, the garbage collections inside each task left out: what the page's own code holds. */
  longestWithoutGcMs: number;
  /** Time the main thread spent in tasks within the window. */
  busyMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat?: string;
  args?: { name?: string };
}

const MARK = /^(.*)\|(start|end)$/;

export function windowsOf(events: TraceEvent[]): Record<string, TraceWindow> {
  const marks = events.filter((event) => event.cat?.includes('blink.user_timing') && MARK.test(event.name));
  if (marks.length === 0) return {};
  const pid = marks[0].pid;
  const main = events.find((event) => event.ph === 'M' && event.pid === pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const onMain = events.filter((event) => event.pid === pid && event.tid === main?.tid && event.ph === 'X');
  const tasks = onMain.filter((event) => event.name === 'ThreadControllerImpl::RunTask');
  const collections = onMain.filter((event) => event.name === 'MajorGC' || event.name === 'MinorGC');
  const collected = (task: TraceEvent) => collections
    .filter((gc) => gc.ts >= task.ts && gc.ts + (gc.dur ?? 0) <= task.ts + (task.dur ?? 0))
    .reduce((sum, gc) => sum + (gc.dur ?? 0), 0);
  const bounds = new Map<string, { start?: number; end?: number }>();
  for (const mark of marks) {
    const [, name, edge] = MARK.exec(mark.name)!;
    const bound = bounds.get(name) ?? {};
    if (edge === 'start') bound.start = mark.ts;
    else bound.end = mark.ts;
    bounds.set(name, bound);
  }
  const windows: Record<string, TraceWindow> = {};
  for (const [name, { start, end }] of bounds) {
    if (start === undefined || end === undefined) continue;
    let longest = 0;
    let longestOwn = 0;
    let busy = 0;
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0);
      if (taskEnd <= start || task.ts >= end) continue;
      longest = Math.max(longest, task.dur ?? 0);
      longestOwn = Math.max(longestOwn, (task.dur ?? 0) - collected(task));
      busy += Math.min(taskEnd, end) - Math.max(task.ts, start);
    }
    windows[name] = { ms: (end - start) / 1000, longestTaskMs: longest / 1000, longestWithoutGcMs: longestOwn / 1000, busyMs: busy / 1000 };
  }
  return windows;
}

/** Runs `work` with the page traced; gives its value and the windows the page marked meanwhile. */
export async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<{ value: T; windows: Record<string, TraceWindow> }> {
  // devtools.timeline: the collections of the garbage collector.
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline'] });
  let value: T;
  try {
    value = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  return { value, windows: windowsOf(traceEvents) };
}
