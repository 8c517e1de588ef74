/*
 * Every style sheet of the kit sets its variables on the document's root, so each one that
 * arrives restyles everything on screen. The sheets of a chunk fetched ahead for the next page
 * are therefore held back (their media matches nothing) and go live together when a page is
 * built, in the style pass the new page needs anyway, or when anything is put up over the page.
 */
const HELD_MEDIA = 'not all';
const held: HTMLLinkElement[] = [];
let bodyWatch: MutationObserver | undefined;

/** Puts every held style sheet to work. */
export function applyHeldSheets(): void {
  for (const link of held.splice(0)) if (link.media === HELD_MEDIA) link.removeAttribute('media');
}

/**
 * Runs `load` (which fetches a chunk) and holds back the style sheets it adds to the document
 * until `applyHeldSheets` runs: as a page is built, before a fetched chunk is shown on the
 * current page, or as something is added to the body (a popup, a message, a dialog).
 */
export function holdingSheets<T>(load: () => T): T {
  const sheets = () => document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  const before = new Set(sheets());
  const out = load();
  for (const link of sheets()) {
    if (before.has(link) || link.media) continue;
    link.media = HELD_MEDIA;
    held.push(link);
  }
  if (held.length && !bodyWatch) {
    bodyWatch = new MutationObserver((changes) => {
      if (changes.some((c) => c.addedNodes.length > 0)) applyHeldSheets();
    });
    bodyWatch.observe(document.body, { childList: true });
  }
  return out;
}
