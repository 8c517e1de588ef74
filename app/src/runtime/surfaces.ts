import type { AddressRecord, ClientRecord } from '@zentrice/protocol';
import type { RouteName } from '../routes';
import { usePage } from './hooks';
import { navigateBack, stack } from './stack';

/** The client an order page shows: a whole client record, or only `id` and `truename`. */
export type ChosenClient = Pick<ClientRecord, 'id' | 'truename'> & Partial<ClientRecord>;

/**
 * What pages set on or call on the page below them. Every field is typed once here; a page
 * exposes the members it offers, and a caller finds them by name.
 */
export interface SurfaceMembers {
  /** The client picker hands back the chosen client. */
  clientList: ChosenClient;
  /** The client picker hands back that client's first address, or empty text. */
  addr_info: AddressRecord | '';
  /** Reloads the page's data or the current page of its list. */
  initLpf: () => void;
  /** Starts a list afresh; the address list passes the chosen address as `addrobj`. */
  newInitLpf: (arg?: { addrobj?: string }) => void;
  /** The colour-or-size chooser sets the chosen names, in dictionary order. */
  sColorLabel: string[];
  sSizeLabel: string[];
  /** The photo viewer removes a photo of the form below it. */
  delImgFun: (index: number) => void;
  /** The video page removes the video of the form below it. */
  delVideo: () => void;
}

export type SurfaceKey = keyof SurfaceMembers;
export type Surface = Partial<SurfaceMembers>;

export interface LivePage {
  route: RouteName;
  surface: Surface;
}

/** Offers members to the pages above this one. Pass a reactive object so that writes show. */
export function exposeSurface(surface: Surface): void {
  usePage().surface = surface;
}

/** The live pages, bottom to top. */
export function getCurrentPages(): LivePage[] {
  return stack.map((page) => ({ route: page.route, surface: page.surface as Surface }));
}

/** The page directly below the top one, if any. */
export function pageBelow(): LivePage | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 2];
}

/** Whether a page offers a member. */
export function offers<K extends SurfaceKey>(
  page: LivePage | undefined,
  key: K,
): page is LivePage & { surface: Surface & Pick<SurfaceMembers, K> } {
  return !!page && key in page.surface;
}

/**
 * After `ms`, has the page below reload through `initLpf` (or start its list afresh through
 * `newInitLpf`) when it offers it, and goes back to it: how an add or edit page hands over to its
 * list after the success toast.
 */
export function reloadBelowAndBack(ms: number, member: 'initLpf' | 'newInitLpf' = 'initLpf'): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    const below = pageBelow();
    if (offers(below, member)) below.surface[member]();
    void navigateBack();
  }, ms);
}
