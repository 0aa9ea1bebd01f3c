// The market's list: one live list request at a time, the search timer, and paging.

import { proxy } from 'valtio/vanilla';
import type { ShareListItem, Translate } from '@/stores/shareImport';

export interface MarketState {
  shareList: ShareListItem[];
  total: number;
  loading: boolean;
  searchTerm: string;
  page: number;
  pageSize: number;
}

export const SEARCH_DELAY_MS = 300;
export const FIRST_PAGE_SIZE = 6;
export const LIST_PATH = '/share/list';

export interface MarketListDeps {
  get(path: string, options: { params: { page: number; pageSize: number; search: string }; signal: AbortSignal }): Promise<unknown>;
  toast: { error(text: string): void };
  t: Translate;
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(timer: unknown): void };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCancel = (err: unknown, signal: AbortSignal) => signal.aborted || (err as { name?: unknown } | null)?.name === 'AbortError';

/** List entries as the cards need them: a text code each, the rest as given. */
export function entriesOf(list: unknown): ShareListItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((entry) => ({ ...entry, uuid: String(entry.uuid ?? ''), name: typeof entry.name === 'string' ? entry.name : '' }));
}

export function createMarketList(deps: MarketListDeps) {
  const { t } = deps;
  const state = proxy<MarketState>({ shareList: [], total: 0, loading: false, searchTerm: '', page: 1, pageSize: FIRST_PAGE_SIZE });
  let request: AbortController | null = null;
  let timer: unknown = null;

  const cancelTimer = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  /** Fetches a page, cancelling the request under way; a cancelled one changes nothing. */
  async function fetchPage(search?: string, page?: number): Promise<void> {
    request?.abort();
    const own = new AbortController();
    request = own;
    state.loading = true;
    try {
      const reply = await deps.get(LIST_PATH, {
        params: { page: page ?? state.page, pageSize: state.pageSize, search: search ?? state.searchTerm },
        signal: own.signal,
      });
      if (own.signal.aborted) return;
      state.shareList = entriesOf(isRecord(reply) ? reply.list : undefined);
      state.total = isRecord(reply) && typeof reply.total === 'number' ? reply.total : 0;
    } catch (err) {
      if (isCancel(err, own.signal)) return;
      console.error('加载分享列表失败:', err);
      deps.toast.error(t('加载分享列表失败', { ns: 'market' }));
    } finally {
      // A cancelled request leaves `loading` to the one that replaced it.
      if (!own.signal.aborted) {
        state.loading = false;
        if (request === own) request = null;
      }
    }
  }

  return {
    state,
    fetchPage,
    /** A keystroke in the search field: one fetch of page 1 300 ms after the last. */
    typeSearch(text: string): void {
      state.searchTerm = text;
      cancelTimer();
      timer = deps.timers.setTimeout(() => {
        timer = null;
        state.page = 1;
        void fetchPage(text, 1);
      }, SEARCH_DELAY_MS);
    },
    /** The search button and Enter: at once. */
    searchNow(text: string): void {
      cancelTimer();
      state.searchTerm = text;
      state.page = 1;
      void fetchPage(text, 1);
    },
    changePage(page: number, pageSize?: number): void {
      state.page = page;
      if (pageSize !== undefined && pageSize !== state.pageSize) state.pageSize = pageSize;
      void fetchPage(state.searchTerm, page);
    },
    /** Leaving the screen: no timer left, no request under way. */
    dispose(): void {
      cancelTimer();
      request?.abort();
      request = null;
    },
  };
}

export type MarketList = ReturnType<typeof createMarketList>;
