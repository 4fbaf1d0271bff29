import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useId, useRef } from 'react';
import type { FocusNode } from './FocusNode';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export interface BoundSelectProps<T> {
  readonly label: string;
  readonly entries: readonly Choice<T>[];
  /** The current value; null shows no selection. */
  readonly value: T | null;
  /** Whether an entry's value is the current value. */
  readonly isSame?: (a: T, b: T) => boolean;
  readonly onChange: (value: T) => void;
  readonly focusNode?: FocusNode;
  readonly sx?: SxProps<Theme>;
}

/**
 * A drop-down list. It is the platform's own select, so a phone shows its
 * native picker and the list is named by its label.
 */
export function BoundSelect<T>(props: BoundSelectProps<T>) {
  const { entries, value, isSame = Object.is, focusNode } = props;
  const ref = useRef<HTMLSelectElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !focusNode) return undefined;
    return focusNode.attach(el);
  }, [focusNode]);
  const selected = value === null ? -1 : entries.findIndex((e) => isSame(e.value, value));
  const id = useId();
  return (
    <FormControl fullWidth size="small" sx={props.sx}>
      <InputLabel htmlFor={id} shrink>
        {props.label}
      </InputLabel>
      <NativeSelect
        value={selected < 0 ? '' : String(selected)}
        onChange={(e) => {
          const entry = entries[Number(e.target.value)];
          if (entry) props.onChange(entry.value);
        }}
        input={<OutlinedInput label={props.label} notched />}
        inputRef={ref}
        inputProps={{
          id,
          onFocus: () => focusNode?.handleFocusGained(),
        }}
      >
        {selected < 0 && <option value="" disabled hidden />}
        {entries.map((e, i) => (
          <option key={i} value={String(i)}>
            {e.label}
          </option>
        ))}
      </NativeSelect>
    </FormControl>
  );
}
