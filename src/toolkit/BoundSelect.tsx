import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import OutlinedInput from '@mui/material/OutlinedInput';
import SvgIcon from '@mui/material/SvgIcon';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { forwardRef, useEffect, useId, useRef, type ComponentProps } from 'react';
import type { FocusNode } from './FocusNode';

/** One entry of a drop-down list. */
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

// The look of MUI's outlined NativeSelect. That component brings the standard input along
// for its default, about 1.5 KB more in front of the first screen, for a select and an arrow.
const Select = styled('select')(({ theme }) => ({
  appearance: 'none',
  userSelect: 'none',
  cursor: 'pointer',
  borderRadius: theme.shape.borderRadius,
  // Room for the arrow, over the input's own padding.
  '&&&': { paddingRight: 32 },
  '& option': { backgroundColor: theme.palette.background.paper },
}));

const Flecha = styled(SvgIcon)(({ theme }) => ({
  position: 'absolute',
  right: 7,
  top: 'calc(50% - .5em)',
  // A tap on the arrow opens the select under it.
  pointerEvents: 'none',
  color: theme.palette.action.active,
}));

// InputBase hands its input component an input's props, and its own `ownerState`.
type SelectInputProps = InputBaseComponentProps & {
  ownerState?: unknown;
  readonly onFocusGained: () => void;
};

const SelectInput = forwardRef<HTMLSelectElement, SelectInputProps>(function SelectInput(
  // The input's focus and blur would set the form control's focus state, and draw the whole
  // field again in the tap that opens the list; its focused look is drawn by CSS instead.
  { ownerState: _ownerState, onFocus: _onFocus, onBlur: _onBlur, onFocusGained, ...props },
  ref,
) {
  return (
    <>
      <Select ref={ref} {...(props as ComponentProps<'select'>)} onFocus={onFocusGained} />
      <Flecha>
        <path d="M7 10l5 5 5-5z" />
      </Flecha>
    </>
  );
});

// The look MUI gives a focused outlined field.
const FOCUSED_SX = {
  '&:focus-within .MuiFormLabel-root': { color: 'primary.main' },
  '&:focus-within .MuiOutlinedInput-notchedOutline': {
    borderColor: 'primary.main',
    borderWidth: 2,
  },
} as const;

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
    <FormControl
      fullWidth
      size="small"
      sx={[FOCUSED_SX, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
    >
      <InputLabel htmlFor={id} shrink>
        {props.label}
      </InputLabel>
      <OutlinedInput
        label={props.label}
        notched
        inputComponent={SelectInput}
        value={selected < 0 ? '' : String(selected)}
        onChange={(e) => {
          const entry = entries[Number(e.target.value)];
          if (entry) props.onChange(entry.value);
        }}
        inputRef={ref}
        inputProps={{
          id,
          onFocusGained: () => focusNode?.handleFocusGained(),
          children: [
            selected < 0 && <option key="" value="" disabled hidden />,
            ...entries.map((e, i) => (
              <option key={i} value={String(i)}>
                {e.label}
              </option>
            )),
          ],
        }}
      />
    </FormControl>
  );
}
