import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import { Cargando } from '../comunes';
import { estiloDeTabla, type Columna } from './tablaEstilo';

export type { Columna, Forma } from './tablaEstilo';

/** A cell cut short by its column gets its whole text as a tooltip, when the pointer is on it. */
function avisaRecorte(e: MouseEvent) {
  if (!(e.target instanceof Element)) return;
  const celda = e.target.closest('td');
  if (!celda) return;
  const recortada = [celda, ...celda.querySelectorAll('*')].some(
    (el) => el.scrollWidth > el.clientWidth,
  );
  if (recortada) celda.title = celda.textContent ?? '';
  else celda.removeAttribute('title');
}

/**
 * A table named for assistive readers, its header columns, and a spinner under it while
 * loading. Its columns say what they hold, and so how they give way (see tablaEstilo.ts): on a
 * phone each row is a card, on a wide screen names stay on one line.
 */
export function Tabla({
  nombre,
  columnas,
  cargando = false,
  sx,
  children,
}: {
  nombre: string;
  columnas: Columna[];
  cargando?: boolean;
  /** More of the table's own style, e.g. for paper. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <>
      {/* The box's width, not the window's, decides the layout: a list inside a panel is narrower. */}
      <Box
        role="region"
        aria-label={nombre}
        tabIndex={0}
        onMouseOver={avisaRecorte}
        sx={{ overflowX: 'auto', containerType: 'inline-size' }}
      >
        <Table
          size="small"
          aria-label={nombre}
          sx={[estiloDeTabla(columnas), ...(Array.isArray(sx) ? sx : [sx])]}
        >
          <TableHead>
            <TableRow>
              {columnas.map((c) => (
                <TableCell key={c.titulo}>{c.titulo}</TableCell>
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
