import { ChangeNotifier } from './ChangeNotifier';

export interface TextSelection {
  /** Where the selection starts (the anchor); equal to `extent` for a plain cursor. */
  readonly base: number;
  /** Where the selection ends (the caret). */
  readonly extent: number;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its selection and the keyboard's pending composition. */
export interface TextValue {
  readonly text: string;
  readonly selection: TextSelection;
  /** `{ start: -1, end: -1 }` when no composition is pending. */
  readonly composing: TextRange;
}

export const NO_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

export function collapsed(offset: number): TextSelection {
  return { base: offset, extent: offset };
}

export function textValue(
  text: string,
  selection: TextSelection = collapsed(text.length),
): TextValue {
  return { text, selection, composing: NO_RANGE };
}

/**
 * The editable text of one field. Code that sets it changes the bound field at
 * once and runs no formatter; the field's own edits go through its formatters.
 */
export class TextHolder extends ChangeNotifier {
  #value: TextValue;

  constructor(text = '') {
    super();
    this.#value = textValue(text);
  }

  get value(): TextValue {
    return this.#value;
  }

  set value(value: TextValue) {
    if (
      value.text === this.#value.text &&
      value.selection.base === this.#value.selection.base &&
      value.selection.extent === this.#value.selection.extent &&
      value.composing.start === this.#value.composing.start &&
      value.composing.end === this.#value.composing.end
    ) {
      return;
    }
    this.#value = value;
    this.notifyListeners();
  }

  get text(): string {
    return this.#value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = textValue(text);
  }

  get selection(): TextSelection {
    return this.#value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this.#value, selection };
  }

  clear(): void {
    this.text = '';
  }
}
