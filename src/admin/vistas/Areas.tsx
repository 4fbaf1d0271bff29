import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Add from '@mui/icons-material/Add';
import { useState } from 'react';
import { Falla, Hecho, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import type { Area, DatosArea, ListaAreas, NuevaArea } from '../tipos';
import { ConfirmaDialogo, FormaDialogo } from './Dialogos';
import { Tabla } from './Tabla';
import { mensajeDe, useCarga } from './useCarga';

type Dialogo = { tipo: 'alta' } | { tipo: 'renombrar' | 'baja'; area: Area };

/** The host areas the guards' app offers: add, rename, withdraw and offer again. */
export function Areas() {
  const { api } = useSesion();
  const { datos, error, setError, carga } = useCarga<ListaAreas>('areas');
  const filas = datos?.filas ?? null;
  const [hecho, setHecho] = useState<string | null>(null);
  const [dialogo, setDialogo] = useState<Dialogo | null>(null);

  /** Closes the dialog and loads the list again; `texto` may read the name from it. */
  const listo = async (texto: string | ((filas: Area[]) => string)) => {
    setDialogo(null);
    if (typeof texto === 'string') setHecho(texto);
    const cargadas = await carga();
    if (typeof texto !== 'string' && cargadas !== undefined) setHecho(texto(cargadas.filas));
  };

  const alta = async (area: Area) => {
    try {
      await api.send('POST', `areas/${area.id}/alta`);
      await listo(`Área ofrecida de nuevo: ${area.descripcion}.`);
    } catch (err) {
      setError(mensajeDe(err));
    }
  };

  const cerrar = () => setDialogo(null);
  return (
    <>
      <Titulo
        acciones={
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={() => setDialogo({ tipo: 'alta' })}
          >
            Agregar área
          </Button>
        }
      >
        Áreas
      </Titulo>
      <Hecho texto={hecho} />
      <Falla texto={error} />
      <Tabla
        nombre="Áreas"
        cargando={filas === null && error === null}
        columnas={[
          { titulo: 'Área', forma: 'principal' },
          { titulo: 'Estado', forma: 'corto' },
          { titulo: 'Acciones', forma: 'acciones' },
        ]}
      >
        {(filas ?? []).map((area) => (
          <TableRow key={area.id}>
            <TableCell>{area.descripcion}</TableCell>
            <TableCell>{area.activa ? 'Se ofrece' : 'Retirada'}</TableCell>
            <TableCell>
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                <Button
                  size="small"
                  aria-label={`Renombrar ${area.descripcion}`}
                  onClick={() => setDialogo({ tipo: 'renombrar', area })}
                >
                  Renombrar
                </Button>
                {area.activa ? (
                  <Button
                    size="small"
                    color="error"
                    aria-label={`Dar de baja ${area.descripcion}`}
                    onClick={() => setDialogo({ tipo: 'baja', area })}
                  >
                    Dar de baja
                  </Button>
                ) : (
                  <Button
                    size="small"
                    aria-label={`Dar de alta ${area.descripcion}`}
                    onClick={() => void alta(area)}
                  >
                    Dar de alta
                  </Button>
                )}
              </Stack>
            </TableCell>
          </TableRow>
        ))}
      </Tabla>

      {dialogo?.tipo === 'alta' && (
        <FormaDialogo
          titulo="Agregar área"
          campos={[{ nombre: 'descripcion', etiqueta: 'Descripción' }]}
          boton="Agregar"
          onClose={cerrar}
          guardar={async ({ descripcion = '' }) => {
            const { id } = await api.send<NuevaArea>('POST', 'areas', {
              descripcion,
            } satisfies DatosArea);
            // The name as the service keeps it (upper case, one space between words).
            await listo((todas) => {
              const nombre = todas.find((a) => a.id === id)?.descripcion;
              return nombre === undefined ? 'Área agregada.' : `Área agregada: ${nombre}.`;
            });
          }}
        />
      )}
      {dialogo?.tipo === 'renombrar' && (
        <FormaDialogo
          titulo={`Renombrar ${dialogo.area.descripcion}`}
          campos={[
            { nombre: 'descripcion', etiqueta: 'Descripción', inicial: dialogo.area.descripcion },
          ]}
          onClose={cerrar}
          guardar={async ({ descripcion = '' }) => {
            await api.send('PUT', `areas/${dialogo.area.id}`, {
              descripcion,
            } satisfies DatosArea);
            await listo('Área renombrada.');
          }}
        />
      )}
      {dialogo?.tipo === 'baja' && (
        <ConfirmaDialogo
          titulo={`Dar de baja ${dialogo.area.descripcion}`}
          texto="La app de la caseta deja de ofrecerla; los registros que la usan se conservan."
          boton="Dar de baja"
          onClose={cerrar}
          confirmar={async () => {
            await api.send('POST', `areas/${dialogo.area.id}/baja`);
            await listo(`Área retirada: ${dialogo.area.descripcion}.`);
          }}
        />
      )}
    </>
  );
}
