import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { BoundTextField } from '../../../toolkit/BoundTextField';
import type { TabProps } from '../tabProps';
import { SearchIcon } from '../iconos';

/** The band where the operator identifies: the obscured NIP and the search button. */
export function NipHeader({ state }: TabProps) {
  const ctrl = state.ctrl;
  return (
    <Box
      // No form around the NIP: a browser offers to save what a form sends.
      // Enter on the NIP keyboard searches, like the magnifier.
      onKeyDown={(e: React.KeyboardEvent) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        if (!(e.target instanceof HTMLInputElement)) return;
        e.preventDefault();
        void state.buscaNip();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: 'grey.100',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <BoundTextField
        label="NIP"
        holder={ctrl.txtNip}
        focusNode={state.focNip}
        inputMode="numeric"
        obscure
        // A one-time code on a shared phone, not a password to remember.
        autoComplete="one-time-code"
        fullWidth={false}
        sx={{ width: Math.max(state.width / 5, 88), bgcolor: 'background.paper' }}
      />
      <IconButton aria-label="Buscar" color="primary" onClick={() => void state.buscaNip()}>
        <SearchIcon />
      </IconButton>
    </Box>
  );
}
