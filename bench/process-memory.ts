// The resident memory of the browser that this Node process started (all its processes: browser,
// renderer, GPU, utility), read from /proc. Linux only; elsewhere every figure is null.
import { readFileSync, readdirSync } from 'node:fs';

/** The ids of this process's descendants. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const found = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (found.has(parent) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  found.delete(root);
  return [...found];
}

/** The resident memory of these processes together, in MB (the ones gone count 0). */
export function residentMegabytes(pids: number[]): number {
  let kilobytes = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) kilobytes += Number(match[1]);
    } catch {
      // Gone.
    }
  }
  return kilobytes / 1024;
}

/**
 * A sampler for the page: 'start' notes the memory in use and polls it every 5 ms; 'stop' ends the
 * polling and gives the peak above the starting figure and the starting figure, in MB.
 */
export function sampleProcessMemory(): (action: 'start' | 'stop') => { baseMegabytes: number; peakAboveBaseMegabytes: number } | null {
  let timer: ReturnType<typeof setInterval> | undefined;
  let pids: number[] = [];
  let base = 0;
  let peak = 0;
  return (action) => {
    if (!existsProc()) return null;
    if (action === 'start') {
      clearInterval(timer);
      // The browser's processes are all there once its page runs; they are listed once, then only read.
      pids = descendants(process.pid);
      base = residentMegabytes(pids);
      peak = base;
      timer = setInterval(() => (peak = Math.max(peak, residentMegabytes(pids))), 5);
      return { baseMegabytes: base, peakAboveBaseMegabytes: 0 };
    }
    clearInterval(timer);
    peak = Math.max(peak, residentMegabytes(pids));
    return { baseMegabytes: base, peakAboveBaseMegabytes: peak - base };
  };
}

function existsProc(): boolean {
  try {
    readdirSync('/proc/self');
    return true;
  } catch {
    return false;
  }
}
