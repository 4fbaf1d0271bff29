// Offsets and selections that every formatter maps from the edited text to its result.
import type { TextSelection } from '../toolkit/TextHolder';

/** An offset forced into [0, length]; a non-number offset (a field without selection) goes to the end. */
export function clampOffset(offset: number, length: number): number {
  if (!Number.isFinite(offset)) return length;
  return Math.min(Math.max(Math.trunc(offset), 0), length);
}

/** Maps both ends of a selection in a text of `from` characters to one of `to` characters. */
export function mapSelection(
  selection: TextSelection,
  from: number,
  to: number,
  map: (offset: number) => number,
): TextSelection {
  return {
    base: clampOffset(map(clampOffset(selection.base, from)), to),
    extent: clampOffset(map(clampOffset(selection.extent, from)), to),
  };
}
