// What the history and the passes show around their filtered list.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import { cuenta } from '../comunes';
import { useSesion } from '../contexto';
import { zonaLocal } from '../fechas';
import { parametros, type Filtros } from '../filtros';
import type { Paginador } from '../paginador';

/** The list as filtered, as a CSV file, its times in the browser's zone. */
export function ExportarCsv({ archivo, filtros }: { archivo: string; filtros: Filtros }) {
  const { api } = useSesion();
  return (
    <Button
      variant="outlined"
      startIcon={<Download />}
      href={api.url(archivo, { ...parametros(filtros), zona: zonaLocal() })}
      download={archivo}
    >
      Exportar CSV
    </Button>
  );
}

/** How many rows the filters found so far, read out when it changes. */
export function Resumen({
  lista,
  ninguna,
  una,
  varias,
}: {
  lista: Pick<Paginador<unknown, unknown>, 'cargado' | 'filas' | 'siguiente'>;
  ninguna: string;
  una: string;
  varias: string;
}) {
  return (
    <Typography role="status" variant="body2" sx={{ mb: 1 }}>
      {lista.cargado &&
        (lista.filas.length === 0
          ? ninguna
          : `${cuenta(lista.filas.length, una, varias)}${lista.siguiente ? ' (hay más)' : ''}`)}
    </Typography>
  );
}
