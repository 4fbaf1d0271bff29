// A typed letter the formatters would rewrite goes in rewritten, as if typed so: letting the
// browser insert it and then writing the whole value again cost a slow phone a frame per
// key, and emptied the field's undo history. Other edits take the usual way.
import { applyFormatters, type InputFormatter } from './InputFormatter';
import type { Input } from './inputValue';
import { NO_RANGE, type TextValue } from './TextHolder';

/**
 * What a typed insertion should put in instead of `data` when the formatters would rewrite
 * only the inserted text, leaving the caret after it (a small letter in a capitals field),
 * with the edit the insertion proposes; null when they leave the insertion as it is or
 * change more of the text.
 */
function rewrittenInsertion(
  el: Input,
  data: string,
  formatters: readonly InputFormatter[],
  old: TextValue,
): { text: string; proposed: TextValue } | null {
  const a = el.selectionStart ?? el.value.length;
  const b = el.selectionEnd ?? a;
  const prefix = el.value.slice(0, Math.min(a, b));
  const suffix = el.value.slice(Math.max(a, b));
  const caret = prefix.length + data.length;
  const proposed: TextValue = {
    text: prefix + data + suffix,
    selection: { base: caret, extent: caret },
    composing: NO_RANGE,
  };
  const next = applyFormatters(formatters, old, proposed);
  if (next.text === proposed.text) return null;
  const end = next.text.length - suffix.length;
  if (end <= prefix.length || !next.text.startsWith(prefix) || !next.text.endsWith(suffix)) {
    return null;
  }
  if (next.selection.base !== end || next.selection.extent !== end) return null;
  return { text: next.text.slice(prefix.length, end), proposed };
}

/** Inserts as typing does (its input event and undo step included); false where it cannot. */
function insertAsTyped(text: string): boolean {
  try {
    return (
      typeof document.execCommand === 'function' && document.execCommand('insertText', false, text)
    );
  } catch {
    return false;
  }
}

/** True while the field inserts a rewritten text itself, which asks for no second rewrite. */
let inserting = false;

/**
 * Puts in a typed insertion (`beforeinput`) that the formatters would rewrite, rewritten, as
 * typing does. Returns the edit to write as any rewritten one is where the browser cannot
 * insert so; null when the event was handled or takes the usual way.
 */
export function rewriteTyped(
  e: InputEvent,
  el: Input,
  formatters: readonly InputFormatter[],
  old: TextValue,
  composing: boolean,
): TextValue | null {
  const { inputType, data, isComposing } = e;
  if (inserting || inputType !== 'insertText' || !data || isComposing || composing) return null;
  const rewrite = rewrittenInsertion(el, data, formatters, old);
  if (rewrite === null) return null;
  e.preventDefault();
  inserting = true;
  try {
    // Its input event takes the usual way, and finds nothing more to rewrite.
    if (insertAsTyped(rewrite.text)) return null;
  } finally {
    inserting = false;
  }
  return rewrite.proposed;
}
