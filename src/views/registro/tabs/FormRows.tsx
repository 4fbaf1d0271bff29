import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { SxProps, Theme } from '@mui/material/styles';
import type { JsonObject } from '../../../platform/json';
import { sameJson } from '../../../platform/json';
import { BoundSelect, type Choice } from '../../../toolkit/BoundSelect';
import type { FocusNode } from '../../../toolkit/FocusNode';
import type { RegistroState } from '../RegistroState';

/** Areas are the same when their ids' JSON text is the same (ids may exceed 2^53). */
export function sameArea(a: JsonObject, b: JsonObject): boolean {
  return sameJson(a['id'], b['id']);
}

/**
 * A drop-down whose choice is stored once the current frame is drawn, and
 * then only this screen is redrawn; nothing if the screen is gone by then.
 */
export function FrameSelect<T>(props: {
  state: RegistroState;
  label: string;
  entries: readonly Choice<T>[];
  value: T | null;
  store: (value: T) => void;
  focusNode?: FocusNode;
  isSame?: (a: T, b: T) => boolean;
  sx?: SxProps<Theme>;
}) {
  const { state } = props;
  return (
    <BoundSelect
      label={props.label}
      entries={props.entries}
      value={props.value}
      isSame={props.isSame}
      focusNode={props.focusNode}
      sx={props.sx}
      onChange={(v) => {
        if (!state.mounted) return;
        requestAnimationFrame(() => {
          if (state.mounted) state.setState(() => props.store(v));
        });
      }}
    />
  );
}

/** A labelled check box that stores at once and redraws this screen. */
export function FlagCheck(props: {
  state: RegistroState;
  label: string;
  checked: boolean;
  store: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      label={props.label}
      control={
        <Checkbox
          checked={props.checked}
          onChange={(e) => props.state.setState(() => props.store(e.target.checked === true))}
        />
      }
    />
  );
}

export function Row({ children, dense }: { children: React.ReactNode; dense?: boolean }) {
  return <Box sx={{ px: 2, py: dense ? 0 : 0.75 }}>{children}</Box>;
}
