/*
 * Manages the list of people not to be let in and shows their attempts to enter. The list and its
 * dialogs run on useEdicion: a button or row action opens a dialog, the dialog sends the change,
 * and listo is called with the message once the service has accepted it. The attempts are a
 * separate, paged list with its own loading and errors, so either half can fail without hiding the
 * other.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../toolkit/useNotifier';
import { CargarMas, Falla, Hecho, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import { Paginador } from '../paginador';
import type {
  DatosRestringido,
  Intento,
  NuevoRestringido,
  PaginaIntentos,
  Restringido,
} from '../tipos';
import { ConfirmaDialogo } from './Dialogos';
import { IntentoDialogo, RUTAS } from './IntentoDialogo';
import { RestringidoForma } from './RestringidoForma';
import { Tabla } from './Tabla';
import { AccionesFila, BotonAgregar, useEdicion } from './useEdicion';

/**
 * Only editing and removing carry a person. Checking "tipo" before drawing each dialog is what
 * lets the code below read dialogo.r.
 */
type Dialogo = { tipo: 'alta' } | { tipo: 'editar' | 'quitar'; r: Restringido };

/** "31/12/2026" of a stored day. */
const dia = (hasta: string) => hasta.split('-').reverse().join('/');

/** The attempts to register someone on the list, newest first, each opening its dialog. */
function Intentos() {
  const { api } = useSesion();
  // One paginator for the life of the component, built on the first render. It has no setter
  // because it changes in place and isn't replaced.
  const [lista] = useState(() => new Paginador<Intento, number>());
  const [abierto, setAbierto] = useState<Intento | null>(null);
  // React doesn't notice changes inside the paginator, so this hook is what redraws the component
  // when the list changes.
  useNotifier(lista);

  // Loads the first page on mount, and starts over if "api" changes.
  useEffect(() => {
    // The paginator keeps the function it is given the page position through: "antes" is null when
    // there is none, and is then sent as undefined. The promise isn't awaited; a failure is shown
    // through lista.error.
    void lista.reiniciar((antes) =>
      api.get<PaginaIntentos>('restringidos/intentos', { antes: antes ?? undefined }),
    );
  }, [api, lista]);

  // "Nadie de la lista…" needs cargado as well as no rows, so it isn't claimed while the first
  // page is still on its way. The table shows as loading only for that first page, not when more
  // are added.
  return (
    <Box sx={{ mt: 4 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Intentos de entrada
      </Typography>
      <Falla texto={lista.error} />
      {lista.cargado && lista.filas.length === 0 && (
        <Typography color="text.secondary">Nadie de la lista ha intentado entrar.</Typography>
      )}
      <Tabla
        nombre="Intentos de entrada"
        cargando={lista.cargando && !lista.cargado}
        columnas={[
          { titulo: 'Fecha', forma: 'corto' },
          { titulo: 'Visitante', forma: 'principal' },
          { titulo: 'Motivo' },
          { titulo: 'Caseta' },
          { titulo: 'Acciones', forma: 'acciones' },
        ]}
      >
        {lista.filas.map((i) => (
          <TableRow key={i.id}>
            <TableCell>{fechaHora(i.fecha)}</TableCell>
            <TableCell>{[i.nombre, i.origen].filter(Boolean).join(' · ')}</TableCell>
            <TableCell>{i.motivo || 'Sin motivo registrado'}</TableCell>
            <TableCell>
              {RUTAS[i.ruta]} · {i.operador.nombre}
            </TableCell>
            <TableCell>
              <Button
                size="small"
                aria-label={`Ver intento de ${i.nombre} del ${fechaHora(i.fecha)}`}
                onClick={() => setAbierto(i)}
              >
                Ver intento
              </Button>
            </TableCell>
          </TableRow>
        ))}
      </Tabla>
      <CargarMas lista={lista} />
      {abierto && <IntentoDialogo intento={abierto} onClose={() => setAbierto(null)} />}
    </Box>
  );
}

/** The people the guards may not let in, and their attempts to come in. */
export function Restringidos() {
  const { api } = useSesion();
  // "filas" is null until loaded, which is not the same as an empty list. "dialogo" says which
  // dialog is open and for whom.
  const { filas, error, hecho, dialogo, abre, cerrar, listo } = useEdicion<Restringido, Dialogo>(
    'restringidos',
  );

  // With "filas" null the page doesn't say that the list is empty, and an error ends the loading
  // state. The last day is reordered as text, "2026-12-31" to "31/12/2026", without a Date that
  // could shift it by time zone. Whether an entry still applies comes from its "vigente" flag and
  // isn't worked out from the date here.
  return (
    <>
      <Titulo
        acciones={
          <BotonAgregar texto="Agregar restringido" onClick={() => abre({ tipo: 'alta' })} />
        }
      >
        Restringidos
      </Titulo>
      <Hecho texto={hecho} />
      <Falla texto={error} />
      {filas?.length === 0 && (
        <Typography color="text.secondary">No hay nadie en la lista.</Typography>
      )}
      <Tabla
        nombre="Restringidos"
        cargando={filas === null && error === null}
        columnas={[
          { titulo: 'Nombre', forma: 'principal' },
          { titulo: 'Procedencia' },
          { titulo: 'Motivo' },
          { titulo: 'Hasta', forma: 'corto' },
          { titulo: 'Acciones', forma: 'acciones' },
        ]}
      >
        {(filas ?? []).map((r) => (
          <TableRow key={r.id}>
            <TableCell>{r.nombre}</TableCell>
            <TableCell>{r.origen || 'Cualquiera'}</TableCell>
            <TableCell>{r.motivo}</TableCell>
            <TableCell>
              {r.hasta === null ? 'Sin fin' : dia(r.hasta)}
              {!r.vigente && ' (ya no aplica)'}
            </TableCell>
            <TableCell>
              <AccionesFila
                acciones={[
                  {
                    texto: 'Editar',
                    etiqueta: `Editar ${r.nombre}`,
                    // The whole row goes along, so the form can be filled without another request.
                    onClick: () => abre({ tipo: 'editar', r }),
                  },
                  {
                    texto: 'Quitar',
                    etiqueta: `Quitar ${r.nombre}`,
                    onClick: () => abre({ tipo: 'quitar', r }),
                    peligro: true,
                  },
                ]}
              />
            </TableCell>
          </TableRow>
        ))}
      </Tabla>
      <Intentos />

      {dialogo?.tipo === 'alta' && (
        <RestringidoForma
          titulo="Agregar restringido"
          onClose={cerrar}
          guardar={async (d: DatosRestringido) => {
            // If the service refuses, this throws and listo isn't reached, so no success message
            // appears; the rejection goes to the form. Editing and removing follow the same order.
            await api.send<NuevoRestringido>('POST', 'restringidos', d);
            await listo('Persona agregada a restringidos.');
          }}
        />
      )}
      {dialogo?.tipo === 'editar' && (
        <RestringidoForma
          titulo={`Editar ${dialogo.r.nombre}`}
          inicial={dialogo.r}
          onClose={cerrar}
          guardar={async (d: DatosRestringido) => {
            // The id comes from the row that opened the dialog; the form's data doesn't include
            // one.
            await api.send('PUT', `restringidos/${dialogo.r.id}`, d);
            await listo('Restricción cambiada.');
          }}
        />
      )}
      {dialogo?.tipo === 'quitar' && (
        <ConfirmaDialogo
          titulo={`Quitar ${dialogo.r.nombre}`}
          texto="La caseta podrá volver a registrar su entrada; sus intentos se conservan."
          boton="Quitar"
          onClose={cerrar}
          confirmar={async () => {
            await api.send('DELETE', `restringidos/${dialogo.r.id}`);
            // The name is still at hand here because it is read from the open dialog's row, not
            // from the list, where the person may be gone.
            await listo(`Quitado de restringidos: ${dialogo.r.nombre}.`);
          }}
        />
      )}
    </>
  );
}
