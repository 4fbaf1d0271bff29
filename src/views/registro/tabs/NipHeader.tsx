import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { BoundTextField } from '../../../toolkit/BoundTextField';
import type { TabProps } from '../tabProps';

/** The band where the operator identifies: the obscured NIP and the search button. */
export function NipHeader({ state }: TabProps) {
  const ctrl = state.ctrl;
  return (
    <Box
      component="form"
      // Enter on the NIP keyboard searches, like the magnifier.
      onSubmit={(e: React.FormEvent) => {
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
        fullWidth={false}
        sx={{ width: Math.max(state.width / 5, 88), bgcolor: 'background.paper' }}
      />
      <IconButton aria-label="Buscar" color="primary" type="submit">
        <SearchIcon />
      </IconButton>
    </Box>
  );
}
