// The messages of a pass to its visitor: where each went, how it stands, and what the
// administrator can do with it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Replay from '@mui/icons-material/Replay';
import Visibility from '@mui/icons-material/Visibility';
import { useState } from 'react';
import { cuenta, Marca } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import { CANALES, type EstadoMensaje, type MensajePase } from '../tipos';
import { MensajeDialogo } from './MensajeDialogo';
import { mensajeDe } from './useCarga';

// Dark on light, as the visits' marks: readable in print too.
const ESTADOS: Record<EstadoMensaje, { texto: string; colores: object }> = {
  pendiente: {
    texto: 'Pendiente',
    colores: { color: '#663c00', bgcolor: '#fff4e5', borderColor: '#ed6c02' },
  },
  enviado: {
    texto: 'Enviado',
    colores: { color: '#1e4620', bgcolor: '#edf7ed', borderColor: '#2e7d32' },
  },
  fallido: {
    texto: 'Fallido',
    colores: { color: '#5f2120', bgcolor: '#fdeded', borderColor: '#d32f2f' },
  },
};

/**
 * "Correo: Enviado", the mark a pass's row shows for each of its messages (`canal`): there on
 * two lines when the list is tight.
 */
export function MarcaMensaje({
  mensaje,
  canal = false,
}: {
  mensaje: MensajePase;
  canal?: boolean;
}) {
  // ESTADOS is a Record over EstadoMensaje, so a state added to that type without a text and
  // colours fails the type check.
  const { texto, colores } = ESTADOS[mensaje.estado];
  return (
    <Marca colores={colores} partible={canal}>
      {canal ? `${CANALES[mensaje.canal]}: ${texto}` : texto}
    </Marca>
  );
}

/** What happened to it so far, in a line. */
export function detalleMensaje(m: MensajePase): string {
  // Includes the number and agrees with it: "1 intento", "2 intentos".
  const intentos = cuenta(m.intentos, 'intento', 'intentos');
  if (m.estado === 'enviado') {
    // The date takes the place of the count. With no date and 3 attempts the line reads "Enviado ·
    // 3 intentos".
    return m.fecha === null ? `Enviado · ${intentos}` : `Enviado el ${fechaHora(m.fecha)}`;
  }
  // A failed message is final, so the line gives the reason and the count but no promise of
  // another try, as in "Sin motivo · 9 intentos" when the reason is null.
  if (m.estado === 'fallido') return `${m.motivo ?? 'Sin motivo'} · ${intentos}`;
  // From here on the message is waiting. With no attempts there is no last time or reason worth
  // telling.
  if (m.intentos === 0) return 'En espera de envío';
  const ultimo = m.fecha === null ? '' : `, el último el ${fechaHora(m.fecha)}`;
  // Two attempts, a date and a reason give "2 intentos, el último el 19/12/2026 13:30; se
  // intentará de nuevo (Servidor no disponible)". The date and the reason each drop out with their
  // punctuation when absent.
  return `${intentos}${ultimo}; se intentará de nuevo${m.motivo ? ` (${m.motivo})` : ''}`;
}

/**
 * One message as a list item, to be placed inside the list that PaseMensajes draws. The sending
 * flag, the error and the open copy are kept per item, so a refused resend shows its reason beside
 * its own message. The message itself belongs to the parent and changes only through `alCambiar`.
 */
function Mensaje({
  paseId,
  mensaje: m,
  cancelado,
  alCambiar,
}: {
  paseId: number;
  mensaje: MensajePase;
  cancelado: boolean;
  alCambiar: (m: MensajePase) => void;
}) {
  const { api } = useSesion();
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The dialog is mounted only while this is true, so each opening asks the service for the copy
  // again.
  const [viendo, setViendo] = useState(false);
  // Also the accessible name of the item, which tells apart the equal buttons of several messages.
  const titulo = `${CANALES[m.canal]} a ${m.destino}`;

  const reenviar = async () => {
    // Disables the button until the answer comes, so a second press does not send the request
    // twice.
    setEnviando(true);
    // The reason for an earlier refusal goes away as soon as a new try starts.
    setError(null);
    try {
      // The answer may be empty. The message at hand is then marked waiting with its reason
      // removed, and its count and date are left alone.
      const respuesta = await api.send<MensajePase | undefined>(
        'POST',
        `pases/${paseId}/mensajes/${m.id}/reenviar`,
      );
      // Back in the outbox, tried again from the start.
      alCambiar(respuesta ?? { ...m, estado: 'pendiente', motivo: null });
    } catch (err) {
      // `alCambiar` is not called, so the message keeps the state it had before the press.
      setError(mensajeDe(err));
    } finally {
      // Runs after success and refusal alike; without it a refused message could not be tried
      // again.
      setEnviando(false);
    }
  };

  return (
    <Box component="li" aria-label={titulo} sx={{ py: 1, borderTop: 1, borderColor: 'divider' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {titulo}
        </Typography>
        <MarcaMensaje mensaje={m} />
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {detalleMensaje(m)}
      </Typography>
      {error && (
        <Typography variant="body2" color="error" role="alert">
          {error}
        </Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
        <Button
          size="small"
          startIcon={<Replay />}
          onClick={() => void reenviar()}
          disabled={enviando || cancelado}
        >
          Reenviar
        </Button>
        <Button size="small" startIcon={<Visibility />} onClick={() => setViendo(true)}>
          Ver mensaje
        </Button>
      </Stack>
      {viendo && <MensajeDialogo mensaje={m} onClose={() => setViendo(false)} />}
    </Box>
  );
}

/** The pass's messages, each with "Reenviar" (none once the pass is cancelled) and "Ver mensaje". */
export function PaseMensajes({
  paseId,
  mensajes,
  cancelado,
  alCambiar,
}: {
  paseId: number;
  mensajes: MensajePase[];
  cancelado: boolean;
  alCambiar: (m: MensajePase) => void;
}) {
  // An empty list is replaced by a sentence, so no bare list is announced to a screen reader.
  if (mensajes.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        Sin mensajes: el pase no tiene correo ni SMS.
      </Typography>
    );
  }
  // The key is the message's id. When a resend replaces the object, the item stays mounted and
  // keeps its error and open dialog.
  return (
    <Box component="ul" aria-label="Mensajes" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {mensajes.map((m) => (
        <Mensaje
          key={m.id}
          paseId={paseId}
          mensaje={m}
          cancelado={cancelado}
          alCambiar={alCambiar}
        />
      ))}
    </Box>
  );
}
