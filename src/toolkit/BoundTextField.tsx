import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  forwardRef,
  useCallback,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type ComponentProps,
  type ReactNode,
} from 'react';
import type { FocusNode } from './FocusNode';
import { applyFormatters, type InputFormatter } from './InputFormatter';
import { NO_RANGE, type TextHolder, type TextValue } from './TextHolder';
import { useSelected } from './useSelected';

export interface BoundTextFieldProps {
  readonly holder: TextHolder;
  readonly label?: string;
  /** The accessible name when the field shows no label. */
  readonly ariaLabel?: string;
  readonly formatters?: readonly InputFormatter[];
  readonly focusNode?: FocusNode;
  readonly inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  readonly obscure?: boolean;
  /** The `autocomplete` hint; "off" unless told. */
  readonly autoComplete?: string;
  /** Number of visible lines; more than one makes a multi-line field. */
  readonly rows?: number;
  readonly endAdornment?: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly fullWidth?: boolean;
  readonly size?: 'small' | 'medium';
}

type Input = HTMLInputElement | HTMLTextAreaElement;

function readValue(el: Input): TextValue {
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  // The DOM keeps start <= end; a backwards selection has its anchor at the end.
  const backward = el.selectionDirection === 'backward';
  return {
    text: el.value,
    selection: backward ? { base: end, extent: start } : { base: start, extent: end },
    composing: NO_RANGE,
  };
}

function writeSelection(el: Input, v: TextValue): void {
  const { base, extent } = v.selection;
  const len = el.value.length;
  const a = Math.min(Math.max(base, 0), len);
  const b = Math.min(Math.max(extent, 0), len);
  try {
    el.setSelectionRange(Math.min(a, b), Math.max(a, b), a > b ? 'backward' : 'forward');
  } catch {
    // Some input types (number, email) have no selection API.
  }
}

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

/** The field writing its holder from its own edit, while it does; other fields on the holder wait. */
let editing: object | null = null;

type BoundInputProps = InputBaseComponentProps & {
  readonly holder: TextHolder;
  /** The field it belongs to, as known to `editing`. */
  readonly field: object;
  readonly textarea: boolean;
  readonly ownerState?: unknown;
};

/**
 * The input element itself, the only part drawn again as the operator types: it shows
 * its holder's text. Another field on the same holder (the same text on another tab) is
 * not drawn for that edit; its element is written directly by its holder listener.
 */
const BoundInput = forwardRef<Input, BoundInputProps>(function BoundInput(
  { holder, field, textarea, ownerState: _ownerState, value: _value, ...props },
  ref,
) {
  const subscribe = useCallback(
    (onChange: () => void) =>
      holder.addListener(() => {
        if (editing === null || editing === field) onChange();
      }),
    [holder, field],
  );
  // The text alone: a caret moved or a selection made draws nothing.
  const text = useSyncExternalStore(
    subscribe,
    () => holder.text,
    () => holder.text,
  );
  return textarea ? (
    <textarea
      ref={ref as React.Ref<HTMLTextAreaElement>}
      {...(props as ComponentProps<'textarea'>)}
      value={text}
    />
  ) : (
    <input
      ref={ref as React.Ref<HTMLInputElement>}
      {...(props as ComponentProps<'input'>)}
      value={text}
    />
  );
});

let textSecurity: boolean | undefined;

function supportsTextSecurity(): boolean {
  textSecurity ??=
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('-webkit-text-security', 'disc');
  return textSecurity;
}

/**
 * A text field bound to a `TextHolder`. The operator's edits go through the
 * formatters (not while a keyboard composition is pending: once when it
 * ends); code that sets the holder changes the field at once.
 */
export function BoundTextField(props: BoundTextFieldProps) {
  const { holder, formatters = [], focusNode } = props;
  // The frame around the input changes only when the text comes or goes (the label moves).
  useSelected(holder, (h) => [h.text === '']);
  const field = useRef<object>({}).current;
  const inputRef = useRef<Input | null>(null);
  const composing = useRef(false);
  // The value before the composition started: what the formatters compare with.
  const beforeComposition = useRef<TextValue | null>(null);
  const formattersRef = useRef(formatters);
  formattersRef.current = formatters;
  // Counts the operator's keys, edits and taps in the field: a select-all made again after
  // the focus must not land on what they did meanwhile (a slow page's frame comes late).
  const acted = useRef(0);
  const markActed = useCallback(() => {
    acted.current++;
  }, []);

  const commit = useCallback(
    (el: Input, proposed: TextValue, old: TextValue) => {
      const next = applyFormatters(formattersRef.current, old, proposed);
      // Write the result into the DOM in the same turn, so the caret never jumps.
      if (el.value !== next.text) el.value = next.text;
      writeSelection(el, next);
      editing = field;
      try {
        holder.value = next;
      } finally {
        editing = null;
      }
    },
    [holder, field],
  );

  const onChange = useCallback(
    (e: ChangeEvent<Input>) => {
      const el = e.target;
      const native = e.nativeEvent as InputEvent;
      if (composing.current || native.isComposing) {
        beforeComposition.current ??= holder.value;
        editing = field;
        try {
          holder.value = { ...readValue(el), composing: { start: 0, end: el.value.length } };
        } finally {
          editing = null;
        }
        return;
      }
      commit(el, readValue(el), holder.value);
    },
    [commit, holder, field],
  );

  // Selection changes made by code (e.g. select-all on focus) reach the DOM here.
  useEffect(
    () =>
      holder.addListener(() => {
        const el = inputRef.current;
        if (!el || composing.current) return;
        if (el.value !== holder.text) el.value = holder.text;
        if (el.ownerDocument.activeElement === el) writeSelection(el, holder.value);
      }),
    [holder],
  );

  const setInput = useCallback((el: Input | null) => {
    inputRef.current = el;
  }, []);

  // A typed letter the formatters would rewrite goes in rewritten, as if typed so: letting the
  // browser insert it and then writing the whole value again cost a slow phone a frame per
  // key, and emptied the field's undo history. Other edits take the usual way.
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return undefined;
    const onBeforeInput = (e: Event) => {
      const { inputType, data, isComposing } = e as InputEvent;
      if (inserting || inputType !== 'insertText' || !data || isComposing || composing.current) {
        return;
      }
      const rewrite = rewrittenInsertion(el, data, formattersRef.current, holder.value);
      if (rewrite === null) return;
      e.preventDefault();
      inserting = true;
      try {
        // Its input event takes the usual way, and finds nothing more to rewrite.
        if (insertAsTyped(rewrite.text)) return;
      } finally {
        inserting = false;
      }
      // No such insertion here: the edit is written as any rewritten one is.
      markActed();
      commit(el, rewrite.proposed, holder.value);
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [holder, commit, markActed]);

  useEffect(() => {
    const el = inputRef.current;
    if (!el || !focusNode) return undefined;
    return focusNode.attach(el);
  }, [focusNode]);

  // The operator moved the caret or selected (tap, drag, long-press menu, keys): the holder follows.
  const onSelect = useCallback(
    (e: React.SyntheticEvent<Input>) => {
      const el = e.currentTarget;
      if (composing.current || el.ownerDocument.activeElement !== el) return;
      if (el.value !== holder.text) return;
      holder.value = readValue(el);
    },
    [holder],
  );

  const multiline = (props.rows ?? 1) > 1;
  // Masked by CSS rather than as a password: a browser offers to save any password field.
  const masked = props.obscure === true && !multiline && supportsTextSecurity();
  const id = useId();
  // Built from the outlined input itself rather than TextField, which would also
  // bring the menu-based select and the other variants into the first download.
  return (
    <FormControl fullWidth={props.fullWidth ?? true} size={props.size ?? 'small'} sx={props.sx}>
      {props.label !== undefined && <InputLabel htmlFor={id}>{props.label}</InputLabel>}
      <OutlinedInput
        id={id}
        label={props.label}
        value={holder.text}
        onChange={onChange}
        type={multiline ? undefined : props.obscure && !masked ? 'password' : 'text'}
        multiline={multiline}
        rows={multiline ? props.rows : undefined}
        // Our own input, or a plain textarea of fixed rows: MUI's self-sizing one measures
        // itself in the first commit, forcing a layout of the whole screen before it is painted.
        inputComponent={BoundInput}
        inputRef={setInput}
        endAdornment={props.endAdornment}
        inputProps={{
          holder,
          field,
          textarea: multiline,
          inputMode: props.inputMode ?? 'text',
          'aria-label': props.label ? undefined : props.ariaLabel,
          autoComplete: props.autoComplete ?? 'off',
          style: masked ? ({ WebkitTextSecurity: 'disc' } as React.CSSProperties) : undefined,
          onSelect,
          onKeyDown: markActed,
          onInput: markActed,
          onPointerDown: markActed,
          onCompositionStart: () => {
            composing.current = true;
            beforeComposition.current = holder.value;
          },
          onCompositionEnd: (e: React.CompositionEvent<Input>) => {
            composing.current = false;
            const old = beforeComposition.current ?? holder.value;
            beforeComposition.current = null;
            commit(e.currentTarget, readValue(e.currentTarget), old);
          },
          onFocus: (e: React.FocusEvent<Input>) => {
            const el = e.currentTarget;
            const before = holder.value;
            focusNode?.handleFocusGained();
            const chosen = holder.value;
            if (chosen === before) {
              // Nobody chose a selection: the caret stays where the tap or the browser put it.
              if (el.value === chosen.text) holder.value = readValue(el);
              return;
            }
            // A focus listener chose a selection (select-all): a tap's caret placement
            // comes after the focus event, so apply it once more after that, unless the
            // operator has typed, pressed a key or tapped again by then.
            writeSelection(el, chosen);
            const since = acted.current;
            requestAnimationFrame(() => {
              if (acted.current !== since) return;
              if (el.ownerDocument.activeElement !== el || el.value !== chosen.text) return;
              holder.value = { ...readValue(el), selection: chosen.selection };
              writeSelection(el, chosen);
            });
          },
        }}
      />
    </FormControl>
  );
}
