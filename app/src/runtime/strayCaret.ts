/**
 * A text field that loses the focus leaves a caret in the page around it (so does a mouse press on
 * plain text). Nobody sees a caret outside an editable field, yet the browser places it again after
 * every layout and every press: one left behind by the goods picker's search field made each "+"
 * of the goods sheet about a twentieth slower. The caret is dropped as soon as nothing editable
 * holds the focus; a field that has the focus keeps its own caret, and a selected range stays.
 */
export function dropStrayCaret(doc: Document): void {
  // The focus is asked first: the selection's kind is worked out by the browser, and costs more.
  if (isEditable(doc.activeElement)) return;
  const selection = doc.getSelection();
  if (selection === null || selection.type !== 'Caret') return;
  selection.removeAllRanges();
}

/**
 * Whether the element takes typing. An editable region is found by its markup: `isContentEditable`
 * would have the browser bring the page's style up to date first, in the middle of a tap.
 */
function isEditable(element: EventTarget | null): boolean {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  return element instanceof Element && element.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** Drops every stray caret as it appears. */
export function installStrayCaretGuard(doc: Document = document): void {
  const drop = () => dropStrayCaret(doc);
  doc.addEventListener('selectionchange', drop);
  // A field that loses the focus leaves the caret where the field's own caret stood, which is no
  // change of the selection to the page: it is looked at once the focus has moved on. Only a field
  // leaves one; a button handing the focus to the next, as the goods sheet's "+" buttons do at
  // every tap, is passed by.
  doc.addEventListener('focusout', (event) => {
    if (isEditable(event.target) && !isEditable(event.relatedTarget)) setTimeout(drop, 0);
  });
}
