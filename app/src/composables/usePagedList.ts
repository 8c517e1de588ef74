import { ref, shallowRef, watch, type Ref } from 'vue';
import type { FormFields, Paged } from '@zentrice/protocol';
import { closeLoading, post } from '../api/post';
import { cpUtils } from '../common/utils';
import { onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } from '../runtime/hooks';

export type ListState = 'idle' | 'loading' | 'done' | 'failed';

export interface PagedListOptions<T> {
  /** The service path of the list. */
  path: string;
  /** The field of the reply's `data` that holds the page's records. */
  listKey: string;
  /** The form field that carries the search text. */
  searchKey: string;
  /** Further fields sent with every page. */
  params?: () => FormFields;
  pageSize?: number;
  /** Whether a search empties the list at once rather than when its reply comes. */
  emptyOnSearch?: boolean;
  /** Runs over the whole list after every successful load (the goods picker marks it). */
  afterLoad?: (list: T[]) => T[];
  /** Runs before a search and before a fresh start, e.g. to drop a page's other filters. */
  beforeSearch?: () => void;
  /** Registers reach-bottom and pull-down on the calling page (default true). */
  pageHooks?: boolean;
  /** Runs before a search only, not before a fresh start (a filter that a pull-down keeps but a search drops). */
  onSearch?: () => void;
  /** Whether a reply "19" goes back after 2000 ms (default true); a picker stays open instead. */
  backOn19?: boolean;
  /**
   * The identity of a record. With it a record already in the list is not appended again: a
   * record added on the service meanwhile shifts the later pages by one.
   */
  key?: (item: T) => string;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  allData: Ref<Paged & Record<string, unknown>>;
  page: Ref<number>;
  /** The bottom was reached with nothing more to load; stays set for the life of the page. */
  over_data: Ref<boolean>;
  /** Set by the first successful reply; the empty notice waits for it. */
  loading_v: Ref<boolean>;
  state: Ref<ListState>;
  /** The search text, bound to the search bar; a change searches 300 ms after the last one. */
  searchText: Ref<string>;
  initLpf(): Promise<void>;
  /**
   * Loads every page shown so far again, from page 1, and replaces the list with them: after a
   * record was added elsewhere each one shows once, where the service now puts it.
   */
  reload(): Promise<void>;
  newInitLpf(): Promise<void>;
  searchEvent(): Promise<void>;
  loadMore(): void;
  /** Sets the search text without it counting as a search (a name chosen in a filter panel). */
  setSearchQuietly(text: string): void;
}

export const SEARCH_DELAY_MS = 300;

/**
 * The paged list every list page uses: pages of 20 counted from 1, page 1 replaces the list and
 * later pages are appended, the next page is asked for only while `all_count` is greater than
 * page × 20, a search waits 300 ms after the last keystroke, pull-down starts again at page 1.
 * A reply "19" goes back after 2000 ms; other failures leave the list as it was.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 20;
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const allData = ref<Paged & Record<string, unknown>>({ all_count: '加载中...' });
  const page = ref(1);
  const over_data = ref(false);
  const loading_v = ref(false);
  const state = ref<ListState>('idle');
  const searchText = ref('');
  // Only the reply to the latest request may replace the list, so a slow early search cannot
  // overwrite a later one.
  let latest = 0;

  type PageData = Paged & Record<string, unknown>;

  /** Asks for one page with the current search; the reply and the page's records. */
  async function requestPage(asked: number): Promise<{ result: string; data: PageData; rows: T[] }> {
    const reply = await post<PageData>(options.path, {
      ...(options.params?.() ?? {}),
      [options.searchKey]: searchText.value,
      page: asked,
      count_per_page: pageSize,
    });
    closeLoading();
    const data = reply.data ?? { all_count: 0 };
    const rows = reply.result === '0' && Array.isArray(data[options.listKey]) ? (data[options.listKey] as T[]) : [];
    return { result: reply.result, data, rows };
  }

  /** The records of `more` that `before` does not hold yet, in their order. */
  function joined(before: T[], more: T[]): T[] {
    const key = options.key;
    if (!key) return [...before, ...more];
    const seen = new Set(before.map(key));
    const out = [...before];
    for (const item of more) {
      if (seen.has(key(item))) continue;
      seen.add(key(item));
      out.push(item);
    }
    return out;
  }

  function shown(data: PageData, next: T[]): void {
    allData.value = data;
    loading_v.value = true;
    list.value = options.afterLoad ? options.afterLoad(next) : next;
    state.value = 'done';
  }

  function failed(result: string): void {
    state.value = 'failed';
    if (result === '19' && options.backOn19 !== false) cpUtils.onload_19_back();
  }

  async function initLpf(): Promise<void> {
    const ticket = ++latest;
    const asked = page.value;
    state.value = 'loading';
    const reply = await requestPage(asked);
    if (ticket !== latest) return;
    if (reply.result !== '0') return failed(reply.result);
    shown(reply.data, asked > 1 ? joined(list.value, reply.rows) : joined([], reply.rows));
  }

  async function reload(): Promise<void> {
    const ticket = ++latest;
    const pages = Math.max(1, page.value);
    state.value = 'loading';
    let rows: T[] = [];
    let data: PageData = { all_count: 0 };
    let loaded = 0;
    for (let asked = 1; asked <= pages; asked++) {
      const reply = await requestPage(asked);
      // A newer load or search took over; a failed page keeps the list as it was.
      if (ticket !== latest) return;
      if (reply.result !== '0') return failed(reply.result);
      data = reply.data;
      rows = joined(rows, reply.rows);
      loaded = asked;
      // Fewer records than a page: the pages after this one are empty.
      if (reply.rows.length < pageSize) break;
    }
    page.value = loaded;
    shown(data, rows);
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  let quiet = false;
  watch(
    searchText,
    () => {
      if (quiet) return;
      clearTimeout(timer);
      timer = setTimeout(() => void searchEvent(), SEARCH_DELAY_MS);
    },
    { flush: 'sync' },
  );

  async function searchEvent(): Promise<void> {
    clearTimeout(timer);
    options.beforeSearch?.();
    page.value = 1;
    options.onSearch?.();
    if (options.emptyOnSearch) list.value = [];
    await initLpf();
  }

  function setSearchQuietly(text: string): void {
    quiet = true;
    searchText.value = text;
    quiet = false;
  }

  async function newInitLpf(): Promise<void> {
    clearTimeout(timer);
    options.beforeSearch?.();
    page.value = 1;
    list.value = [];
    // Clearing the text is not a search of its own.
    setSearchQuietly('');
    await initLpf();
  }

  function loadMore(): void {
    if (!(Number(allData.value.all_count) > page.value * pageSize)) {
      over_data.value = true;
      return;
    }
    // A page already on its way: the bottom reached again meanwhile asks for nothing more.
    if (state.value === 'loading') return;
    page.value++;
    void initLpf();
  }

  if (options.pageHooks !== false) {
    onReachBottom(loadMore);
    onPullDownRefresh(() => {
      void newInitLpf();
      setTimeout(stopPullDownRefresh, 1000);
    });
    onUnload(() => clearTimeout(timer));
  }

  return { list, allData, page, over_data, loading_v, state, searchText, initLpf, reload, newInitLpf, searchEvent, loadMore, setSearchQuietly };
}
