import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Add from '@mui/icons-material/Add';
import { useState } from 'react';
import { Falla, Hecho, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import type { DatosOperador, ListaOperadores, NuevoNip, NuevoOperador, Operador } from '../tipos';
import { ConfirmaDialogo, FormaDialogo, NipDialogo } from './Dialogos';
import { Tabla } from './Tabla';
import { useCarga } from './useCarga';

type Dialogo =
  | { tipo: 'alta' }
  | { tipo: 'renombrar' | 'baja' | 'nip'; op: Operador }
  | { tipo: 'nipNuevo'; nombre: string; nip: string };

const nombreDe = (op: Pick<Operador, 'nombre' | 'paterno'>) => `${op.nombre} ${op.paterno}`;

/** The site's guards: add one (its NIP shown once), rename, a new NIP, retire. */
export function Operadores() {
  const { api } = useSesion();
  const { datos, error, carga } = useCarga<ListaOperadores>('operadores');
  const filas = datos?.filas ?? null;
  const [hecho, setHecho] = useState<string | null>(null);
  const [dialogo, setDialogo] = useState<Dialogo | null>(null);

  const listo = async (texto: string, siguiente: Dialogo | null = null) => {
    setDialogo(siguiente);
    setHecho(texto);
    await carga();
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
            Agregar operador
          </Button>
        }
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
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                {/* The demo operator's name and NIP are settings (DEMO_NOMBRE, DEMO_NIP). */}
                {!op.demo && (
                  <Button
                    size="small"
                    aria-label={`Renombrar ${nombreDe(op)}`}
                    onClick={() => setDialogo({ tipo: 'renombrar', op })}
                  >
                    Renombrar
                  </Button>
                )}
                {op.activo && !op.demo && (
                  <Button
                    size="small"
                    aria-label={`Nuevo NIP ${nombreDe(op)}`}
                    onClick={() => setDialogo({ tipo: 'nip', op })}
                  >
                    Nuevo NIP
                  </Button>
                )}
                {op.activo && (
                  <Button
                    size="small"
                    color="error"
                    aria-label={`Dar de baja ${nombreDe(op)}`}
                    onClick={() => setDialogo({ tipo: 'baja', op })}
                  >
                    Dar de baja
                  </Button>
                )}
              </Stack>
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
            const { nip } = await api.send<NuevoOperador>('POST', 'operadores', {
              nombre,
              paterno,
            } satisfies DatosOperador);
            const quien = nombreDe({ nombre, paterno }).toUpperCase();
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
            await api.send('PUT', `operadores/${dialogo.op.id}`, {
              nombre,
              paterno,
            } satisfies DatosOperador);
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
            const { nip } = await api.send<NuevoNip>('POST', `operadores/${dialogo.op.id}/nip`);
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
