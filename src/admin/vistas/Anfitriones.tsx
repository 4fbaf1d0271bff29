/*
 * Shows the hosts in a table and lets the administrator add, change or remove one through dialogs.
 * `useEdicion` supplies the rows, the messages and the one dialog open at a time; the buttons only
 * call `abre` with a `Dialogo` value, and the matching dialog is drawn from it. Requests that
 * write are sent from a dialog's own callback. Each callback awaits its request before calling
 * `listo`, so a failed write skips the success message and the error goes back to the dialog.
 */
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { Falla, Hecho, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import type { Anfitrion, DatosAnfitrion, NuevoAnfitrion } from '../tipos';
import { ConfirmaDialogo, FormaDialogo, type Campo } from './Dialogos';
import { Tabla } from './Tabla';
import { AccionesFila, BotonAgregar, useEdicion } from './useEdicion';

/**
 * Only editing and removing carry a host; checking `tipo` first is what lets the render read
 * `dialogo.anfitrion`.
 */
type Dialogo = { tipo: 'alta' } | { tipo: 'editar' | 'quitar'; anfitrion: Anfitrion };

/** The form's fields, filled with a host's values when it is changed. */
const campos = (a?: Anfitrion): Campo[] => [
  { nombre: 'nombre', etiqueta: 'Nombre', inicial: a?.nombre ?? '' },
  { nombre: 'correo', etiqueta: 'Correo (opcional)', inicial: a?.correo ?? '', tipo: 'email' },
  { nombre: 'telefono', etiqueta: 'Teléfono (opcional)', inicial: a?.telefono ?? '', tipo: 'tel' },
];

/**
 * Builds the request body from the form's values by field name, so the keys must match the
 * `nombre` of each entry in `campos`. Nothing is trimmed or changed here: ' marta  ruiz' is sent
 * with its spaces. A missing value becomes '', which stands for a contact not given.
 */
const datos = (v: Record<string, string>): DatosAnfitrion => ({
  nombre: v.nombre ?? '',
  correo: v.correo ?? '',
  telefono: v.telefono ?? '',
});

/**
 * The site's hosts: when a guard registers an entry naming one, the host is told by e-mail,
 * SMS or both. Add, change and remove.
 */
export function Anfitriones() {
  const { api } = useSesion();
  const { filas, error, hecho, dialogo, abre, cerrar, listo } = useEdicion<Anfitrion, Dialogo>(
    'anfitriones',
  );
  return (
    <>
      <Titulo
        acciones={<BotonAgregar texto="Agregar anfitrión" onClick={() => abre({ tipo: 'alta' })} />}
      >
        Anfitriones
      </Titulo>
      <Hecho texto={hecho} />
      <Falla texto={error} />
      <Tabla
        nombre="Anfitriones"
        cargando={filas === null && error === null}
        columnas={[
          { titulo: 'Anfitrión', forma: 'principal' },
          { titulo: 'Correo' },
          { titulo: 'Teléfono', forma: 'corto' },
          { titulo: 'Acciones', forma: 'acciones' },
        ]}
      >
        {(filas ?? []).map((a) => (
          <TableRow key={a.id}>
            <TableCell>{a.nombre}</TableCell>
            <TableCell>{a.correo === '' ? 'Sin correo' : a.correo}</TableCell>
            <TableCell>{a.telefono === '' ? 'Sin teléfono' : a.telefono}</TableCell>
            <TableCell>
              <AccionesFila
                acciones={[
                  {
                    texto: 'Editar',
                    etiqueta: `Editar ${a.nombre}`,
                    onClick: () => abre({ tipo: 'editar', anfitrion: a }),
                  },
                  {
                    texto: 'Quitar',
                    etiqueta: `Quitar ${a.nombre}`,
                    // Sends nothing yet: it opens the confirmation, whose button makes the DELETE.
                    onClick: () => abre({ tipo: 'quitar', anfitrion: a }),
                    peligro: true,
                  },
                ]}
              />
            </TableCell>
          </TableRow>
        ))}
      </Tabla>
      {filas?.length === 0 && (
        <Typography color="text.secondary" sx={{ mt: 2 }}>
          Aún no hay anfitriones: agregue a quienes reciben visitas para avisarles cuando lleguen.
        </Typography>
      )}

      {dialogo?.tipo === 'alta' && (
        <FormaDialogo
          titulo="Agregar anfitrión"
          texto="Se le avisa cuando llega su visita: por correo, por SMS o por ambos."
          campos={campos()}
          boton="Agregar"
          onClose={cerrar}
          guardar={async (v) => {
            // The answer is used for its id alone, which finds the new row in the list handed to
            // `listo`'s callback.
            const { id } = await api.send<NuevoAnfitrion>('POST', 'anfitriones', datos(v));
            // The name as the service keeps it (upper case, one space between words).
            await listo((todos) => {
              // Matched by id because the typed text may differ from the stored name: ' marta
              // ruiz' is announced as MARTA RUIZ. If the row is not in the list, the message goes
              // without a name.
              const nombre = todos.find((a) => a.id === id)?.nombre;
              return nombre === undefined
                ? 'Anfitrión agregado.'
                : `Anfitrión agregado: ${nombre}.`;
            });
          }}
        />
      )}
      {dialogo?.tipo === 'editar' && (
        <FormaDialogo
          titulo={`Editar ${dialogo.anfitrion.nombre}`}
          campos={campos(dialogo.anfitrion)}
          onClose={cerrar}
          guardar={async (v) => {
            // Sends all three fields, changed or not, since the form was filled with the host's
            // current values.
            await api.send('PUT', `anfitriones/${dialogo.anfitrion.id}`, datos(v));
            await listo('Anfitrión cambiado.');
          }}
        />
      )}
      {dialogo?.tipo === 'quitar' && (
        <ConfirmaDialogo
          titulo={`Quitar ${dialogo.anfitrion.nombre}`}
          texto="Ya no se le avisará de sus visitas; los avisos ya enviados se conservan."
          boton="Quitar"
          onClose={cerrar}
          confirmar={async () => {
            await api.send('DELETE', `anfitriones/${dialogo.anfitrion.id}`);
            // The name comes from the host held by the dialog, not from the rows, where a removed
            // host can no longer be found.
            await listo(`Anfitrión quitado: ${dialogo.anfitrion.nombre}.`);
          }}
        />
      )}
    </>
  );
}
