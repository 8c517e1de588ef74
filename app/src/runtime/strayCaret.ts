/**
 * A text field that loses the focus leaves a caret in the page around it (so does a mouse press on
 * plain text). Nobody sees a caret outside an editable field, yet the browser places it again after
 * every layout and every press: one left behind by the goods picker's search field made each "+"
 * of the goods sheet about a twentieth slower. The caret is dropped as soon as nothing editable
 * holds the focus; a field that has the focus keeps its own caret, and a selected range stays.
 */
export function dropStrayCaret(doc: Document): void {
  const selection = doc.getSelection();
  if (selection === null || selection.type !== 'Caret') return;
  const focused = doc.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) return;
  if (focused instanceof HTMLElement && focused.isContentEditable) return;
  selection.removeAllRanges();
}

/** Drops every stray caret as it appears. */
export function installStrayCaretGuard(doc: Document = document): void {
  const drop = () => dropStrayCaret(doc);
  doc.addEventListener('selectionchange', drop);
  // A field that loses the focus leaves the caret where the field's own caret stood, which is no
  // change of the selection to the page: it is looked at once the focus has moved on.
  doc.addEventListener('focusout', () => setTimeout(drop, 0));
}
