// Builds the whole app on the fake platform for unit tests: a recording navigation stack,
// a recording menu panel, and the development deployment.
import { composeApp } from './compose';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform/fake';
import { readDeployment } from '../config/deployment';
import type { Animation, Navigation, PushOptions } from './shell/shell-types';
import { isSnapshotHead } from './data/snapshot-layout';

export interface RecordedNavigation extends Navigation {
  /** Every call, e.g. "push login fade", "pop", "reset events fade". */
  calls: string[];
}

/** A navigation stack that records its calls and shows every screen at once. */
export function createRecordedNavigation(): RecordedNavigation {
  const stack: Array<{ page: string; back?: () => void }> = [{ page: 'start' }];
  const calls: string[] = [];
  const depth = () => {
    let count = 0;
    for (let index = stack.length - 1; index > 0 && stack[index].back; index -= 1) count += 1;
    return count;
  };
  return {
    calls,
    async push(page: string, animation: Animation, options: PushOptions = {}) {
      calls.push(`push ${page} ${animation}`);
      options.prepare?.();
      stack.push({ page });
      options.completion?.();
    },
    async pop(completion?: () => void) {
      calls.push('pop');
      if (stack.length > 1) stack.pop();
      completion?.();
    },
    async resetTo(page: string, animation: Animation) {
      calls.push(`reset ${page} ${animation}`);
      stack.splice(0, stack.length, { page });
    },
    pages: () => stack.map((entry) => entry.page),
    onBack(page, back) {
      const entry = [...stack].reverse().find((candidate) => candidate.page === page);
      if (entry) entry.back = back;
    },
    back() {
      const top = stack[stack.length - 1];
      if (stack.length <= 1 || !top.back) return 'root';
      calls.push('back');
      top.back();
      return 'taken';
    },
    backDepth: depth,
    onSettled: () => undefined,
  };
}

export interface TestAppOptions extends FakePlatformOptions {
  native?: boolean;
  debug?: boolean;
  env?: Record<string, string>;
}

export function createTestApp(options: TestAppOptions = {}) {
  const platform: FakePlatform = createFakePlatform(options);
  const nav = createRecordedNavigation();
  const menuCalls: string[] = [];
  const app = composeApp({
    platform,
    build: { native: options.native ?? false, development: options.debug ?? false, appVersion: '0.3.1' },
    deployment: readDeployment(options.env ?? {}),
    origin: 'http://127.0.0.1:8080',
    nav,
    menuPanel: { open: () => menuCalls.push('open'), close: () => menuCalls.push('close') },
  });
  return { ...app, platform, nav, menuCalls };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** Lets pending promise callbacks run (with fake timers, timers do not advance). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** The record a database write put under "kst_data": the head's record (a small store has no parts). */
export function writtenRecord(value: unknown): unknown {
  return isSnapshotHead(value) ? value.rest : value;
}
