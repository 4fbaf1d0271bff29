/*
 * Shows one pass and keeps its own copy of it, `p`, so that changes appear at once while the
 * dialog is open. Resending a message and cancelling the pass both end in `cambia`, which updates
 * that copy, shows a line of success and tells the parent through `alCambiar`. The `cancelado`
 * flag of the copy then decides which actions remain. Cancelling goes through a question drawn
 * inside the dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { Hecho, Marca } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import type { MensajePase, Pase } from '../tipos';
import { ConfirmaDialogo } from './Dialogos';
import { PaseMensajes } from './PaseMensajes';
import { PaseVistas } from './PaseVistas';
import { Dato, Datos } from './Datos';

const COLORES_CANCELADO = { color: '#424242', bgcolor: '#f5f5f5', borderColor: '#757575' };

/** The mark of a cancelled pass: its link no longer lets anyone in. */
export function MarcaCancelado() {
  return <Marca colores={COLORES_CANCELADO}>Cancelado</Marca>;
}

/** Only a web link goes into the button: the service makes it, the page does not trust it blindly. */
function enlaceWeb(href: string | null): string | null {
  if (href === null) return null;
  try {
    return new URL(href).protocol === 'https:' ? href : null;
  } catch {
    // `new URL` throws on text without a scheme, such as "wa.me/52551234". Such a link just means
    // no button, not a failed dialog.
    return null;
  }
}

/**
 * One pass: its window, its messages with their state, who opened its check page, and what
 * the administrator can do (resend, send by WhatsApp, cancel). `alCambiar` hears of each change.
 */
export function PaseDialogo({
  pase,
  onClose,
  alCambiar,
}: {
  pase: Pase;
  onClose: () => void;
  alCambiar?: (p: Pase) => void;
}) {
  const { api } = useSesion();
  const completa = useMediaQuery(useTheme().breakpoints.down('sm'));
  // The prop is only the starting value. A different `pase` passed to a mounted dialog would not
  // replace it, so a parent showing another pass must mount the dialog anew.
  const [p, setP] = useState(pase);
  const [confirma, setConfirma] = useState(false);
  const [hecho, setHecho] = useState<string | null>(null);
  // Worked out from the copy at each render, so an updated pass brings its own link.
  const whatsapp = enlaceWeb(p.whatsapp);

  // The single way to change the pass here. Going round it would leave the parent's list showing
  // the old state.
  const cambia = (nuevo: Pase, texto: string) => {
    setP(nuevo);
    setHecho(texto);
    alCambiar?.(nuevo);
  };
  // Swaps the message with the same id and keeps the others and their order. The parent receives
  // the whole pass, not just the message.
  const cambiaMensaje = (m: MensajePase) =>
    cambia(
      { ...p, mensajes: p.mensajes.map((x) => (x.id === m.id ? m : x)) },
      'Mensaje en cola para enviarse de nuevo.',
    );

  // Once `p.cancelado` is set, the mark appears, "Reenviar" is disabled, and the WhatsApp and
  // "Cancelar pase" buttons go away.
  return (
    <Dialog open onClose={onClose} fullScreen={completa} maxWidth="sm" fullWidth>
      <DialogTitle>
        Pase {p.id} · {p.nombre}
      </DialogTitle>
      <DialogContent dividers>
        <Hecho texto={hecho} />
        {p.cancelado && (
          <Box sx={{ mb: 1 }}>
            <MarcaCancelado />
          </Box>
        )}
        <Datos>
          <Dato etiqueta="Procedencia" valor={p.origen} />
          <Dato etiqueta="Anfitrión" valor={p.anfitrion} />
          <Dato etiqueta="Área" valor={p.area.descripcion} />
          <Dato etiqueta="Evento" valor={p.evento} />
          <Dato etiqueta="Tipo" valor={p.tipo} />
          <Dato etiqueta="Vale" valor={`${fechaHora(p.inicio)} a ${fechaHora(p.fin)}`} />
          <Dato etiqueta="Emitió" valor={`${p.operador.nombre}, ${fechaHora(p.creado)}`} />
        </Datos>
        <Typography variant="h6" component="h2">
          Mensajes
        </Typography>
        <PaseMensajes
          paseId={p.id}
          mensajes={p.mensajes}
          cancelado={p.cancelado}
          alCambiar={cambiaMensaje}
        />
        {whatsapp !== null && !p.cancelado && (
          <Button
            size="small"
            variant="outlined"
            startIcon={<WhatsApp />}
            href={whatsapp}
            target="_blank"
            rel="noopener noreferrer"
            sx={{ mt: 2 }}
          >
            Enviar por WhatsApp
          </Button>
        )}
        <Box sx={{ mt: 2 }}>
          <PaseVistas paseId={p.id} vistas={p.vistas} />
        </Box>
      </DialogContent>
      <DialogActions>
        {!p.cancelado && (
          <Button color="error" onClick={() => setConfirma(true)}>
            Cancelar pase
          </Button>
        )}
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
      {confirma && (
        <ConfirmaDialogo
          titulo={`¿Cancelar el pase ${p.id}?`}
          texto={`El enlace del pase de ${p.nombre} dejará de valer en la caseta, y no se enviará ningún mensaje más.`}
          boton="Cancelar pase"
          volver="Volver"
          confirmar={async () => {
            // A refusal throws here, so the lines below do not run: the question stays open to
            // show the reason and the pass remains as it was.
            const respuesta = await api.send<Pase | undefined>('POST', `pases/${p.id}/cancelar`);
            // Closed only after the service has accepted, which uncovers the pass with its new
            // state.
            setConfirma(false);
            // The service may answer without a body. Then the copy at hand is marked cancelled,
            // and its other fields stay as they were.
            cambia(respuesta ?? { ...p, cancelado: true }, 'Pase cancelado.');
          }}
          onClose={() => setConfirma(false)}
        />
      )}
    </Dialog>
  );
}
