/**
 * The built app for the benchmarks that compare this code with the code of before: this
 * worktree's app, and the app of a baseline commit, checked out in a temporary worktree of its
 * own (its node_modules are this one's) and built by its own Vite configuration.
 *
 * KESTRIN_BENCH_BASELINE: the baseline commit (default BASELINE_COMMIT, the code before the work
 * on big events: rows-mode synchronisation in, everything else as it was); "none" leaves it out.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BASELINE_COMMIT = '17f7799f2e10599f634c51d8db11afe84d04c91e';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface AppBuild {
  /** "today" (the baseline) or "this code". */
  label: string;
  dir: string;
  remove(): void;
}

export interface BuildOptions {
  /** The test build (window.kestrinTest), which the benchmarks that script a scanner need. */
  testHooks?: boolean;
}

/** Vite's own script run in `source` (a worktree), the app written to `outDir`. */
function viteBuild(source: string, outDir: string, options: BuildOptions): void {
  const env = { ...process.env, KESTRIN_TEST_HOOKS: options.testHooks ? '1' : '' };
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // KESTRIN_BENCH_MINIFY=0: readable function names in profiles.
  const minify = process.env.KESTRIN_BENCH_MINIFY === '0' ? ['--minify', 'false'] : [];
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...minify], {
    cwd: source,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the build in ${source} failed (exit ${built.status})`);
}

/** This worktree's app. */
export function buildThisApp(options: BuildOptions = {}): AppBuild {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-bench-app-'));
  viteBuild(root, dir, options);
  return { label: 'this code', dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface BaselineTree {
  /** "today (<commit>)". */
  label: string;
  /** The checkout, with this worktree's node_modules. */
  tree: string;
  remove(): void;
}

/** The baseline commit checked out in a temporary worktree, or null when KESTRIN_BENCH_BASELINE is "none". */
export function checkOutBaseline(): BaselineTree | null {
  const commit = process.env.KESTRIN_BENCH_BASELINE ?? BASELINE_COMMIT;
  if (commit === 'none') return null;
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-baseline-'));
  const tree = join(folder, 'tree');
  const git = (...args: string[]) => spawnSync('git', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const remove = () => {
    git('worktree', 'remove', '--force', tree);
    rmSync(folder, { recursive: true, force: true });
  };
  if (git('worktree', 'add', '--detach', tree, commit).status !== 0) {
    remove();
    throw new Error(`no baseline commit ${commit}`);
  }
  if (!existsSync(join(tree, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'), 'dir');
  return { label: `today (${commit.slice(0, 7)})`, tree, remove };
}

/** The baseline commit's app, or null when KESTRIN_BENCH_BASELINE is "none". */
export function buildBaselineApp(options: BuildOptions = {}): AppBuild | null {
  const baseline = checkOutBaseline();
  if (!baseline) return null;
  const dir = join(baseline.tree, '..', 'app');
  try {
    viteBuild(baseline.tree, dir, options);
  } catch (error) {
    baseline.remove();
    throw error;
  }
  return { label: baseline.label, dir, remove: baseline.remove };
}

/** The baseline's build (when there is one) and this code's, in that order. */
export function buildBothApps(options: BuildOptions = {}): AppBuild[] {
  const baseline = buildBaselineApp(options);
  return baseline ? [baseline, buildThisApp(options)] : [buildThisApp(options)];
}
