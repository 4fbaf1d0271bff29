/*
 * Lists the operators and runs each action on them through a dialog. useEdicion supplies the rows,
 * the messages and the one `dialogo` value that decides which dialog is drawn. A row button calls
 * `abre` with the operator, the dialog's callback sends the request, and `listo` then reports the
 * success. When the service returns a NIP, `listo` also receives the next dialog, the one that
 * shows it. A refused request throws before `listo` is reached.
 */
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { Falla, Hecho, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import type { DatosOperador, NuevoNip, NuevoOperador, Operador } from '../tipos';
import { ConfirmaDialogo, FormaDialogo, NipDialogo } from './Dialogos';
import { Tabla } from './Tabla';
import { AccionesFila, BotonAgregar, useEdicion } from './useEdicion';

/**
 * One dialog at a time, with just the data it needs. "nipNuevo" carries a name and not an operator
 * because a guard just added has no Operador at hand, only the form's values and the NIP.
 */
type Dialogo =
  | { tipo: 'alta' }
  | { tipo: 'renombrar' | 'baja' | 'nip'; op: Operador }
  | { tipo: 'nipNuevo'; nombre: string; nip: string };

/**
 * Asks for the two name fields only, so it serves both a full row and the values typed in the
 * form.
 */
const nombreDe = (op: Pick<Operador, 'nombre' | 'paterno'>) => `${op.nombre} ${op.paterno}`;

/** The site's guards: add one (its NIP shown once), rename, a new NIP, retire. */
export function Operadores() {
  const { api } = useSesion();
  const { filas, error, hecho, dialogo, abre, cerrar, listo } = useEdicion<Operador, Dialogo>(
    'operadores',
  );

  // Null rows mean loading only while there is no error. After a failed first load the table is
  // drawn empty under the message instead of waiting on.
  return (
    <>
      <Titulo
        acciones={<BotonAgregar texto="Agregar operador" onClick={() => abre({ tipo: 'alta' })} />}
      >
        Operadores
      </Titulo>
      <Hecho texto={hecho} />
      <Falla texto={error} />
      <Tabla
        nombre="Operadores"
        cargando={filas === null && error === null}
        columnas={[
          { titulo: 'Nombre', forma: 'principal' },
          { titulo: 'Estado', forma: 'corto' },
          { titulo: 'Acciones', forma: 'acciones' },
        ]}
      >
        {(filas ?? []).map((op) => (
          <TableRow key={op.id}>
            <TableCell>{nombreDe(op)}</TableCell>
            <TableCell>
              {op.activo ? 'Activo' : 'De baja'}
              {op.demo ? ' · demostración' : ''}
            </TableCell>
            <TableCell>
              {/* The demo operator's name and NIP are settings (DEMO_NOMBRE, DEMO_NIP). */}
              <AccionesFila
                acciones={[
                  !op.demo && {
                    texto: 'Renombrar',
                    etiqueta: `Renombrar ${nombreDe(op)}`,
                    // The dialog holds the row as it was when pressed, and its title, initial
                    // values and path all come from that object.
                    onClick: () => abre({ tipo: 'renombrar', op }),
                  },
                  op.activo &&
                    !op.demo && {
                      texto: 'Nuevo NIP',
                      etiqueta: `Nuevo NIP ${nombreDe(op)}`,
                      // Offered to active operators other than the demo one; a retired one keeps
                      // "Renombrar" alone.
                      onClick: () => abre({ tipo: 'nip', op }),
                    },
                  op.activo && {
                    texto: 'Dar de baja',
                    etiqueta: `Dar de baja ${nombreDe(op)}`,
                    // The demo operator can be retired too: this is the one action its row has,
                    // and only while it is active.
                    onClick: () => abre({ tipo: 'baja', op }),
                    peligro: true,
                  },
                ]}
              />
            </TableCell>
          </TableRow>
        ))}
      </Tabla>

      {dialogo?.tipo === 'alta' && (
        <FormaDialogo
          titulo="Agregar operador"
          campos={[
            { nombre: 'nombre', etiqueta: 'Nombre' },
            { nombre: 'paterno', etiqueta: 'Paterno' },
          ]}
          boton="Agregar"
          onClose={cerrar}
          guardar={async ({ nombre = '', paterno = '' }) => {
            // Only the NIP is taken from the answer. If the service refuses, this throws and the
            // form stays open with the reason.
            const { nip } = await api.send<NuevoOperador>('POST', 'operadores', {
              nombre,
              paterno,
            } satisfies DatosOperador);
            // The typed names are put in capitals to match the list: "Luis" and "Núñez" become
            // "LUIS NÚÑEZ" in the message and in the NIP's title.
            const quien = nombreDe({ nombre, paterno }).toUpperCase();
            // The second argument replaces the form with the NIP dialog. The NIP lives in that
            // dialog's value, not in the rows, so it must be handed over here.
            await listo(`Operador agregado: ${quien}.`, { tipo: 'nipNuevo', nombre: quien, nip });
          }}
        />
      )}
      {dialogo?.tipo === 'renombrar' && (
        <FormaDialogo
          titulo={`Renombrar a ${nombreDe(dialogo.op)}`}
          campos={[
            { nombre: 'nombre', etiqueta: 'Nombre', inicial: dialogo.op.nombre },
            { nombre: 'paterno', etiqueta: 'Paterno', inicial: dialogo.op.paterno },
          ]}
          onClose={cerrar}
          guardar={async ({ nombre = '', paterno = '' }) => {
            // Both names are sent even if one was edited, since the fields start with the present
            // values.
            await api.send('PUT', `operadores/${dialogo.op.id}`, {
              nombre,
              paterno,
            } satisfies DatosOperador);
            // No dialog follows, unlike the two actions that give a NIP.
            await listo('Operador renombrado.');
          }}
        />
      )}
      {dialogo?.tipo === 'nip' && (
        <ConfirmaDialogo
          titulo={`Nuevo NIP para ${nombreDe(dialogo.op)}`}
          texto="El NIP de ahora deja de servir y las sesiones abiertas del operador se cierran."
          boton="Dar nuevo NIP"
          onClose={cerrar}
          confirmar={async () => {
            // Sends no body: the path, such as `operadores/2/nip`, says whose NIP to replace, and
            // the service picks the new one.
            const { nip } = await api.send<NuevoNip>('POST', `operadores/${dialogo.op.id}/nip`);
            // The name is used as it stands in the row, with no change to capitals, because
            // nothing was typed here.
            await listo(`Nuevo NIP dado a ${nombreDe(dialogo.op)}.`, {
              tipo: 'nipNuevo',
              nombre: nombreDe(dialogo.op),
              nip,
            });
          }}
        />
      )}
      {dialogo?.tipo === 'baja' && (
        <ConfirmaDialogo
          titulo={`Dar de baja a ${nombreDe(dialogo.op)}`}
          texto="Su NIP deja de servir; sus registros se conservan."
          boton="Dar de baja"
          onClose={cerrar}
          confirmar={async () => {
            // The row is not removed on the page. A retired operator still in the list reads "De
            // baja" and loses the buttons that need an active one.
            await api.send('POST', `operadores/${dialogo.op.id}/baja`);
            await listo(`Operador dado de baja: ${nombreDe(dialogo.op)}.`);
          }}
        />
      )}
      {dialogo?.tipo === 'nipNuevo' && (
        <NipDialogo operador={dialogo.nombre} nip={dialogo.nip} onClose={cerrar} />
      )}
    </>
  );
}
