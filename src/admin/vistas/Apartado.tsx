/*
 * Frames one section of a page: an outlined panel rendered as a `section` element, its title as a
 * level-two heading, then the children.
 */
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A titled section of a page. */
export function Apartado({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Paper component="section" variant="outlined" sx={{ p: 2, mb: 3 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        {titulo}
      </Typography>
      {children}
    </Paper>
  );
}
