import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Cargando } from '../comunes';

/** A column left out on a phone: the row keeps what tells one visit from another. */
export const AMPLIA: SxProps<Theme> = { display: { xs: 'none', md: 'table-cell' } };

/** Dates and times on one line. */
export const SIN_CORTE: SxProps<Theme> = { whiteSpace: 'nowrap' };

/** A table named for assistive readers, its header columns, and a spinner under it while loading. */
export function Tabla({
  nombre,
  columnas,
  cargando = false,
  children,
}: {
  nombre: string;
  columnas: [string, SxProps<Theme>?][];
  cargando?: boolean;
  children: ReactNode;
}) {
  return (
    <>
      {/* Wider than a phone: it scrolls sideways, so the keyboard must be able to reach it. */}
      <Box role="region" aria-label={nombre} tabIndex={0} sx={{ overflowX: 'auto' }}>
        <Table size="small" aria-label={nombre}>
          <TableHead>
            <TableRow>
              {columnas.map(([titulo, sx]) => (
                <TableCell key={titulo} {...(sx ? { sx } : {})}>
                  {titulo}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>{children}</TableBody>
        </Table>
      </Box>
      {cargando && <Cargando />}
    </>
  );
}
