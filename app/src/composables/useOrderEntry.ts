import { computed, reactive, ref, watch } from 'vue';
import type { AddressRecord, SelectionRecord } from '@zentrice/protocol';
import type { SheetResult } from '../domain/goodsSheet';
import { formatAmount } from '../domain/money';
import { addressLine, asRecord, hasId, normaliseList, orderKeys, recordMoney, removeOne, selectionTotals } from '../domain/selection';
import { platform } from '../platform';
import { onPullDownRefresh, onShow, pageScrollTo, stopPullDownRefresh } from '../runtime/hooks';
import { hideTabBar, navigateTo, showTabBar } from '../runtime/stack';
import { exposeSurface, type ChosenClient } from '../runtime/surfaces';
import { stylePicture, THUMBNAIL_WIDTH } from '../shell/images';

export interface OrderEntryOptions {
  /** 1: the sales order being assembled (开单); 2: the scheduled order (排单). */
  flag: 1 | 2;
  /** Runs on a showing when no client is stored (the sales order's default client). */
  onNoClient?: () => void;
}

/**
 * What the two order entry pages share: the client, one of its addresses and the styles of the
 * order being assembled, all kept in storage under the flag's keys, with the running totals, the
 * client picker, the address list, the goods picker, the goods sheet and deleting a row.
 */
export function useOrderEntry(options: OrderEntryOptions) {
  const { flag } = options;
  const keys = orderKeys(flag);
  const noClient = (): ChosenClient => ({ id: '', truename: '请选择客户' });

  // The client picker sets `clientList` and `addr_info` here directly; the address list calls `newInitLpf`.
  const state = reactive({
    clientList: noClient() as ChosenClient,
    addr_info: '' as AddressRecord | '',
  });
  exposeSurface(Object.assign(state, { newInitLpf }));

  const closeList = ref<SelectionRecord[]>([]);
  const totals = computed(() => selectionTotals(closeList.value));
  const edit_show = ref(false);
  const ItemData = ref<SelectionRecord | null>(null);
  const addressText = computed(() => addressLine(state.addr_info));
  const hasClient = computed(() => hasId(state.clientList.id));

  function storedClient(): ChosenClient | null {
    const client = asRecord<ChosenClient>(platform.storage.get(keys.client));
    return client && hasId(client.id) ? client : null;
  }
  function storedAddress(): AddressRecord | null {
    return asRecord<AddressRecord>(platform.storage.get(keys.address));
  }

  /** Takes client, address and selection from storage, as on every showing of the page. */
  function loadFromStorage(): void {
    const client = storedClient();
    const address = storedAddress();
    if (client) state.clientList = client;
    if (client || flag === 2) {
      // A stored client's address is the stored one; when that key is gone (the address was
      // deleted, or the client has none) the page no longer offers the old one.
      state.addr_info = address ?? '';
    } else {
      if (address) state.addr_info = address;
      options.onNoClient?.();
    }
    closeList.value = normaliseList(platform.storage.get(keys.list));
  }

  /** The address list hands back the chosen address as URI-encoded JSON. */
  function newInitLpf(arg?: { addrobj?: string }): void {
    if (!arg?.addrobj) return;
    let address: AddressRecord | null;
    try {
      address = asRecord<AddressRecord>(JSON.parse(decodeURIComponent(arg.addrobj)));
    } catch {
      address = null;
    }
    if (!address) return;
    state.addr_info = address;
    platform.storage.set(keys.address, address);
  }

  onShow(() => {
    pageScrollTo({ scrollTop: 0, duration: 300 });
    loadFromStorage();
  });
  // A pull-down only ends the gesture; the page shows storage, which nothing else changes.
  onPullDownRefresh(() => setTimeout(stopPullDownRefresh, 1000));

  watch(edit_show, (open) => (open ? hideTabBar() : showTabBar()));

  function pickClient(): void {
    void navigateTo(`/pages/order/addorder/selectClient/selectClient?flag=${flag}`);
  }
  function pickAddress(): void {
    if (!hasClient.value) {
      platform.feedback.toast({ title: '请选择客户', icon: 'none' });
      return;
    }
    void navigateTo(`/common/addrs/addrs?client_id=${state.clientList.id}`);
  }
  function pickGoods(): void {
    if (!hasClient.value) {
      platform.feedback.toast({ title: '请选择客户!', icon: 'none' });
      return;
    }
    void navigateTo(`/pages/order/choosegoods/choosegoods?client_id=${state.clientList.id}&flag=${flag}`);
  }

  function edit(record: SelectionRecord): void {
    ItemData.value = record;
    edit_show.value = true;
  }
  function onSheetClosed(result?: SheetResult): void {
    if (result) loadFromStorage();
  }

  async function remove(record: SelectionRecord): Promise<void> {
    const yes = await platform.feedback.confirm({ title: '提示', content: '确定要删除吗?' });
    if (!yes) return;
    const list = removeOne(normaliseList(platform.storage.get(keys.list)), record.close_id);
    platform.storage.set(keys.list, list);
    closeList.value = list;
  }

  const picture = (record: SelectionRecord) => stylePicture(record.close_img_first, THUMBNAIL_WIDTH);
  const rowLine = (record: SelectionRecord) =>
    `${record.bill_detail_num}件*¥${formatAmount(record.bill_detail_price)}=¥${formatAmount(recordMoney(record))}`;

  return {
    flag,
    keys,
    state,
    noClient,
    closeList,
    totals,
    edit_show,
    ItemData,
    addressText,
    hasClient,
    storedClient,
    storedAddress,
    loadFromStorage,
    newInitLpf,
    pickClient,
    pickAddress,
    pickGoods,
    edit,
    onSheetClosed,
    remove,
    picture,
    rowLine,
  };
}

export type OrderEntry = ReturnType<typeof useOrderEntry>;
