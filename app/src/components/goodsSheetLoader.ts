import { defineAsyncComponent, shallowRef, type ShallowRef } from 'vue';
import { platform } from '../platform';
import { applyHeldSheets } from '../runtime/heldSheets';
import { holdingSheets, whenIdle } from '../runtime/idle';

type GoodsSheetModule = typeof import('./selectCloseDetail.vue');

/**
 * The goods sheet is its own chunk: the pages that offer it load it when it is first needed or
 * while they are idle, not as part of their own first screen. A failed load is tried again on
 * the next call.
 */
let loading: Promise<GoodsSheetModule> | null = null;
export function loadGoodsSheet(): Promise<GoodsSheetModule> {
  loading ??= import('./selectCloseDetail.vue').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The loaded sheet, with its style sheets at work. */
const shownSheet = (): Promise<GoodsSheetModule> =>
  loadGoodsSheet().then((m) => {
    applyHeldSheets();
    return m;
  });

/** The sheet as a component that loads its chunk on its first mounting. */
export const GoodsSheetAsync = defineAsyncComponent(() => shownSheet().then((m) => m.default));

export type GoodsSheetComponent = GoodsSheetModule['default'];

/** Loads the sheet's chunk once the page has nothing else to do, so that a first tap finds it ready. */
export function prefetchGoodsSheet(): void {
  if (loading) return;
  whenIdle(() => void loadGoodsSheet().catch(() => undefined));
}

/**
 * Loads the sheet's chunk while idle for the page the current one opens (order entry for the
 * goods picker): its style sheets wait for that page, so they do not restyle this one.
 */
export function prefetchGoodsSheetForNextPage(): void {
  if (loading) return;
  whenIdle(() => void holdingSheets(loadGoodsSheet).catch(() => undefined));
}

/**
 * The sheet for a component that opens it itself: `ready()` loads the chunk (telling the person
 * when it cannot) and then holds the component, so that the sheet mounts at once when shown.
 */
export function useGoodsSheet(): { Sheet: ShallowRef<GoodsSheetComponent | null>; ready: () => Promise<boolean> } {
  const Sheet = shallowRef<GoodsSheetComponent | null>(null);
  async function ready(): Promise<boolean> {
    if (Sheet.value) return true;
    try {
      Sheet.value = (await shownSheet()).default;
      return true;
    } catch {
      platform.feedback.toast({ title: '网络连接失败，请检查网络', icon: 'none' });
      return false;
    }
  }
  return { Sheet, ready };
}
