import { reactive } from 'vue';
import type { AppContext } from '../context';
import { loadEventData } from '../server/operations';
import { followLoadProgress } from './progress';
import { whenCountingReady } from '../stats/counting-preparation';

export const REQUEST_DELAY_MS = 800;
export const EVENT_SCREEN_DELAY_MS = 500;

/** The event data loader: one "data-loader" request fills the store, then the event screen opens. */
export function createDataLoaderScreen(ctx: AppContext) {
  const model = reactive({
    status: 'loading',
    progress: 0,
    loading: false,
    /** The no-connection dialog, which only its "ok" button closes. */
    showOffline: false,
  });

  function start(): void {
    setTimeout(initiate, 0);
  }

  function initiate(): void {
    model.showOffline = false;
    if (!ctx.services.testInternet()) {
      model.status = 'internet_required';
      model.showOffline = true;
      return;
    }
    loadData();
  }

  function loadData(): void {
    model.status = 'reaching_server';
    model.progress = 0;
    model.loading = true;
    setTimeout(() => void request(), REQUEST_DELAY_MS);
  }

  async function request(): Promise<void> {
    const showLoading = (percent: number) => {
      if (percent > 0) model.status = 'loading_data';
    };
    const outcome = await loadEventData(ctx, followLoadProgress(model, showLoading));
    if (outcome.kind === 'screened') return;
    if (outcome.kind !== 'success') {
      model.loading = false;
      ctx.services.error();
      return;
    }
    model.status = 'saving_local';
    // The statistics' readings of a large event are prepared between frames meanwhile, so the
    // statistics tab counts at once when it opens.
    void whenCountingReady(ctx.counting, () => ({ guests: ctx.data.guests, checks: ctx.data.checks })).catch(() => undefined);
    // A failed write leaves the loader at "saving_local"; the storage alert asks for a restart.
    if (!(await ctx.storage.setObject('data', ctx.data))) return;
    setTimeout(() => {
      void ctx.nav.push('event', 'slide', { prepare: () => (ctx.data.current.page = 'event') });
    }, EVENT_SCREEN_DELAY_MS);
  }

  /** The status line: the status text, then the percentage while loading. */
  function statusLine(): string {
    const text = ctx.translate(model.status);
    return model.loading ? `${text} ${model.progress}%` : text;
  }

  return { model, start, initiate, statusLine };
}
