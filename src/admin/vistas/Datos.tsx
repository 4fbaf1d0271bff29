import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A dialog's list of labelled values, labels in a column of their own. */
export function Datos({ children }: { children: ReactNode }) {
  return (
    <Box
      component="dl"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'max-content 1fr',
        columnGap: 2,
        rowGap: 0.5,
        m: 0,
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** One labelled value; an empty one is left out. Written lines stay, a long word breaks. */
export function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  if (valor === '') return null;
  return (
    <>
      <Typography component="dt" variant="body2" color="text.secondary">
        {etiqueta}
      </Typography>
      <Typography
        component="dd"
        variant="body2"
        sx={{ m: 0, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
      >
        {valor}
      </Typography>
    </>
  );
}
