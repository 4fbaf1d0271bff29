/*
 * Lists the areas in a table and runs the four operations on them. `useEdicion` holds the rows,
 * the messages and the open dialog; a button on the page sets the dialog, and the dialog's
 * callback sends the request and then calls `listo` with the confirmation. Offering a withdrawn
 * area again is the exception: it is sent straight from its row. A failed request never reaches
 * `listo`, so no success text is shown for it.
 */
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { Falla, Hecho, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import type { Area, DatosArea, NuevaArea } from '../tipos';
import { ConfirmaDialogo, FormaDialogo } from './Dialogos';
import { Tabla } from './Tabla';
import { mensajeDe } from './useCarga';
import { AccionesFila, BotonAgregar, useEdicion } from './useEdicion';

/**
 * One value for whichever dialog is open, so two can't be open at once. Checking `tipo` also tells
 * TypeScript whether there is an `area`: adding has none yet.
 */
type Dialogo = { tipo: 'alta' } | { tipo: 'renombrar' | 'baja'; area: Area };

/** The host areas the guards' app offers: add, rename, withdraw and offer again. */
export function Areas() {
  const { api } = useSesion();
  // `filas` is null until there is a list. The table below counts as loading just while `error` is
  // null too, so a failed first load doesn't leave it loading for good.
  const { filas, error, setError, hecho, dialogo, abre, cerrar, listo } = useEdicion<Area, Dialogo>(
    'areas',
  );

  // Runs without a dialog, so there is none to show a failure: the error is caught here and put in
  // the page's own message.
  const alta = async (area: Area) => {
    try {
      await api.send('POST', `areas/${area.id}/alta`);
      await listo(`Área ofrecida de nuevo: ${area.descripcion}.`);
    } catch (err) {
      setError(mensajeDe(err));
    }
  };

  return (
    <>
      <Titulo
        acciones={<BotonAgregar texto="Agregar área" onClick={() => abre({ tipo: 'alta' })} />}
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
              <AccionesFila
                acciones={[
                  {
                    texto: 'Renombrar',
                    etiqueta: `Renombrar ${area.descripcion}`,
                    onClick: () => abre({ tipo: 'renombrar', area }),
                  },
                  area.activa
                    ? {
                        texto: 'Dar de baja',
                        etiqueta: `Dar de baja ${area.descripcion}`,
                        onClick: () => abre({ tipo: 'baja', area }),
                        peligro: true,
                      }
                    : {
                        texto: 'Dar de alta',
                        etiqueta: `Dar de alta ${area.descripcion}`,
                        // The promise can be dropped with `void` because `alta` handles a failed
                        // request itself.
                        onClick: () => void alta(area),
                      },
                ]}
              />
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
            // Not caught here: a refusal rejects the promise handed to `FormaDialogo`, and `listo`
            // is skipped. The id is kept to recognise the new row in the list.
            const { id } = await api.send<NuevaArea>('POST', 'areas', {
              descripcion,
            } satisfies DatosArea);
            // The name as the service keeps it (upper case, one space between words).
            await listo((todas) => {
              // For example, id 2 found as PATIO NORTE gives "Área agregada: PATIO NORTE."; if the
              // list lacks that id, the message goes without a name.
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
            // The id in the path picks the area, so the body needs only the new name, sent as
            // typed.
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
