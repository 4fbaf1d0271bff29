import Button from '@mui/material/Button';
import { useState } from 'react';
import { cuenta } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import type { SalidasCerradas, Visita } from '../tipos';
import { ConfirmaDialogo } from './Dialogos';

/** What registering an exit from here does, said before it is done. */
const EFECTO =
  'Se registra con la hora de ahora, a nombre del administrador, y sale de la lista de evacuación y de la lista de salidas de la caseta.';

/**
 * "Registrar salida" of one open visit, after a confirmation; `alRegistrar` gets the visit
 * closed as the service answers it. A refusal (the guard registered it meanwhile) stays in
 * the dialog.
 */
export function RegistrarSalida({
  visita,
  alRegistrar,
  variante = 'outlined',
}: {
  visita: Visita;
  alRegistrar: (v: Visita) => void;
  variante?: 'outlined' | 'contained';
}) {
  const { api } = useSesion();
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <Button
        size="small"
        variant={variante}
        aria-label={`Registrar salida de ${visita.nombre}`}
        onClick={() => setAbierto(true)}
        sx={{ flex: 'none' }}
      >
        Registrar salida
      </Button>
      {abierto && (
        <ConfirmaDialogo
          titulo={`¿Registrar la salida de ${visita.nombre}?`}
          texto={`Entró el ${fechaHora(visita.entrada)} y nadie registró su salida. ${EFECTO}`}
          boton="Registrar salida"
          confirmar={async () => {
            const cerrada = await api.send<Visita>('POST', `visitas/${visita.id}/salida`);
            setAbierto(false);
            alRegistrar(cerrada);
          }}
          onClose={() => setAbierto(false)}
        />
      )}
    </>
  );
}

/**
 * "Registrar salida de todos": every visit the service marks as past its setting, after a
 * confirmation; `alRegistrar` gets how many it closed.
 */
export function RegistrarTodas({
  cuantas,
  horas,
  alRegistrar,
}: {
  cuantas: number;
  horas: number;
  alRegistrar: (cerradas: number) => void;
}) {
  const { api } = useSesion();
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <Button variant="outlined" onClick={() => setAbierto(true)}>
        Registrar salida de todos
      </Button>
      {abierto && (
        <ConfirmaDialogo
          titulo={`¿Registrar la salida de ${cuenta(cuantas, 'persona', 'personas')}?`}
          texto={`Entraron hace más de ${horas} h y nadie registró su salida. ${EFECTO}`}
          boton="Registrar salida de todos"
          confirmar={async () => {
            const { cerradas } = await api.send<SalidasCerradas>('POST', 'salidas-no-registradas');
            setAbierto(false);
            alRegistrar(cerradas);
          }}
          onClose={() => setAbierto(false)}
        />
      )}
    </>
  );
}
