import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Add from '@mui/icons-material/Add';
import { useState } from 'react';
import { useCarga } from './useCarga';

/**
 * A list the page changes through dialogs (operators, areas, hosts, the restricted): its
 * rows from `path`, the dialog open, and the line that tells what the last change did.
 */
export function useEdicion<Fila, Dialogo>(path: string) {
  const { datos, error, setError, carga } = useCarga<{ filas: Fila[] }>(path);
  const [hecho, setHecho] = useState<string | null>(null);
  const [dialogo, setDialogo] = useState<Dialogo | null>(null);

  /**
   * A change went through: the dialog closes (or `siguiente` opens) and the list loads again;
   * `texto` may read the rows as the service now keeps them (a name upper-cased, say).
   */
  const listo = async (
    texto: string | ((filas: Fila[]) => string),
    siguiente: Dialogo | null = null,
  ) => {
    setDialogo(siguiente);
    if (typeof texto === 'string') setHecho(texto);
    const cargadas = await carga();
    if (typeof texto !== 'string' && cargadas !== undefined) setHecho(texto(cargadas.filas));
  };

  return {
    filas: datos?.filas ?? null,
    error,
    setError,
    hecho,
    dialogo,
    abre: setDialogo,
    cerrar: () => setDialogo(null),
    listo,
  };
}

/** The title's "Agregar …" button. */
export function BotonAgregar({ texto, onClick }: { texto: string; onClick: () => void }) {
  return (
    <Button variant="contained" startIcon={<Add />} onClick={onClick}>
      {texto}
    </Button>
  );
}

export interface AccionFila {
  texto: string;
  /** Names the row too: "Quitar JUAN PÉREZ". */
  etiqueta: string;
  onClick: () => void;
  /** Red: it takes something away. */
  peligro?: boolean;
}

/** A row's buttons; an action left out (`false`) is not offered for that row. */
export function AccionesFila({ acciones }: { acciones: readonly (AccionFila | false)[] }) {
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
      {acciones.map(
        (a) =>
          a && (
            <Button
              key={a.texto}
              size="small"
              color={a.peligro ? 'error' : 'primary'}
              aria-label={a.etiqueta}
              onClick={a.onClick}
            >
              {a.texto}
            </Button>
          ),
      )}
    </Stack>
  );
}
