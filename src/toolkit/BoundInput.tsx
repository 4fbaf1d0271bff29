import type { InputBaseComponentProps } from '@mui/material/InputBase';
import { forwardRef, useCallback, useSyncExternalStore, type ComponentProps } from 'react';
import type { Input } from './inputValue';
import type { TextHolder, TextValue } from './TextHolder';

/** The field writing its holder from its own edit, while it does; other fields on the holder wait. */
let editing: object | null = null;

export type BoundInputProps = InputBaseComponentProps & {
  readonly holder: TextHolder;
  /** The field it belongs to, as known to `editing`. */
  readonly field: object;
  readonly textarea: boolean;
  readonly ownerState?: unknown;
};

/** Writes the holder from `field`'s own edit: the other fields on the holder are not drawn for it. */
export function writeOwnEdit(holder: TextHolder, field: object, value: TextValue): void {
  editing = field;
  try {
    holder.value = value;
  } finally {
    editing = null;
  }
}

/**
 * The input element itself, the only part drawn again as the operator types: it shows
 * its holder's text. Another field on the same holder (the same text on another tab) is
 * not drawn for that edit; its element is written directly by its holder listener.
 */
export const BoundInput = forwardRef<Input, BoundInputProps>(function BoundInput(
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
