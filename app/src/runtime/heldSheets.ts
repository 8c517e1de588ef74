/*
 * Every style sheet of the kit sets its variables on the document's root, so each one that
 * arrives restyles everything on screen. The sheets of a chunk fetched ahead for the next page
 * are therefore held back, their media matching nothing (see `holdingSheets` in idle.ts), and go
 * live together when a page is built, in the style pass the new page needs anyway, or when
 * anything is put up over the page.
 */
export const HELD_MEDIA = 'not all';

/** Puts every held style sheet to work. */
export function applyHeldSheets(): void {
  document.head.querySelectorAll(`link[media="${HELD_MEDIA}"]`).forEach((link) => link.removeAttribute('media'));
}
