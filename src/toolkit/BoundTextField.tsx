import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useCallback, useEffect, useId, useRef, type ChangeEvent, type ReactNode } from 'react';
import { BoundInput, writeOwnEdit } from './BoundInput';
import type { FocusNode } from './FocusNode';
import { applyFormatters, type InputFormatter } from './InputFormatter';
import { readValue, writeSelection, type Input } from './inputValue';
import type { TextHolder, TextValue } from './TextHolder';
import { rewriteTyped } from './typedInsertion';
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
      writeOwnEdit(holder, field, next);
    },
    [holder, field],
  );

  const onChange = useCallback(
    (e: ChangeEvent<Input>) => {
      const el = e.target;
      const native = e.nativeEvent as InputEvent;
      if (composing.current || native.isComposing) {
        beforeComposition.current ??= holder.value;
        writeOwnEdit(holder, field, {
          ...readValue(el),
          composing: { start: 0, end: el.value.length },
        });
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

  // Typed letters the formatters would rewrite go in rewritten (typedInsertion.ts).
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return undefined;
    const onBeforeInput = (e: Event) => {
      const old = holder.value;
      const edit = rewriteTyped(e as InputEvent, el, formattersRef.current, old, composing.current);
      if (edit === null) return;
      // No such insertion here: the edit is written as any rewritten one is.
      markActed();
      commit(el, edit, holder.value);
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
