/**
 * Changing a text field the way typing does: through the browser's editing
 * commands, over a selected range, so that the change goes on the field's
 * undo stack (setting the value, or setRangeText, clears or bypasses it).
 * The browser fires no beforeinput for these commands, only input, so the
 * page's own key handling does not see its own changes.
 */
import type { FieldEdit } from './latin-typing';

/**
 * Puts edit.text in place of the field's range from edit.start to
 * edit.end, then the caret at caret. The field takes the focus for it; the
 * browser fires its input event as for typing. Where the editing commands
 * are not there (a DOM without an editor), the text is set in place and the
 * input event fired.
 */
export function editField(field: HTMLTextAreaElement, edit: FieldEdit, caret: number): void {
  const doc = field.ownerDocument;
  const wanted = field.value.slice(0, edit.start) + edit.text + field.value.slice(edit.end);
  if (doc.activeElement !== field) field.focus();
  field.setSelectionRange(edit.start, edit.end);
  let done: boolean;
  try {
    if (edit.text !== '') done = doc.execCommand('insertText', false, edit.text);
    else done = edit.start === edit.end || doc.execCommand('delete');
  } catch {
    done = false;
  }
  if (!done) {
    field.setRangeText(edit.text, edit.start, edit.end, 'end');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // Where the browser changed the text otherwise than asked (its own length limit), its caret stays.
  if (field.value === wanted) field.setSelectionRange(caret, caret);
}
