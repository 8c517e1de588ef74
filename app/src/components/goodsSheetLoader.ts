import { defineAsyncComponent, shallowRef, type ShallowRef } from 'vue';
import { platform } from '../platform';
import { whenIdle } from '../runtime/idle';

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

/** The sheet as a component that loads its chunk on its first mounting. */
export const GoodsSheetAsync = defineAsyncComponent(() => loadGoodsSheet().then((m) => m.default));

export type GoodsSheetComponent = GoodsSheetModule['default'];

/** Loads the sheet's chunk once the page has nothing else to do, so that a first tap finds it ready. */
export function prefetchGoodsSheet(): void {
  if (loading) return;
  whenIdle(() => void loadGoodsSheet().catch(() => undefined));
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
      Sheet.value = (await loadGoodsSheet()).default;
      return true;
    } catch {
      platform.feedback.toast({ title: '网络连接失败，请检查网络', icon: 'none' });
      return false;
    }
  }
  return { Sheet, ready };
}
