/*
 * Fetches the kept text of one message and draws it in a dialog according to its channel. On
 * mounting, an effect asks the service for `mensajes/<id>`, leeCopia turns the text into a Copia,
 * and the result lands in `copia` or a failure in `error`. While both are null the dialog shows
 * Cargando. The download button appears once there is a copy, and points at the same route the
 * text came from.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Download from '@mui/icons-material/Download';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { Cargando, Falla } from '../comunes';
import { useSesion } from '../contexto';
import type { CorreoGuardado } from '../correoGuardado';
import { CANALES, type MensajePase } from '../tipos';
import { mensajeDe } from './useCarga';

/**
 * Told apart by `canal`, so the drawing code can reach `para` and `texto` only for an SMS and
 * `correo` only for an e-mail.
 */
type Copia =
  { canal: 'sms'; para: string; texto: string } | { canal: 'correo'; correo: CorreoGuardado };

/** A kept SMS is "Para: <number>", a blank line, then the text as sent. */
const SMS_GUARDADO = /^Para: ([^\n]*)\n\n([^]*?)\n?$/;

/** Reads the copy the service kept; the e-mail parser loads only for an e-mail. */
async function leeCopia(texto: string, canal: MensajePase['canal']): Promise<Copia> {
  if (canal === 'sms') {
    // "Para: 5512\n\nHola\n" gives para "5512" and texto "Hola": the text group is lazy, so the
    // one closing newline falls outside it, while newlines inside the text are kept.
    const sms = SMS_GUARDADO.exec(texto);
    // A text without that heading is not an error: it is shown whole, with an empty `para`, and
    // the dialog then leaves out the "Para" line.
    return sms ? { canal, para: sms[1] ?? '', texto: sms[2] ?? '' } : { canal, para: '', texto };
  }
  // A dynamic import, so opening an SMS does not fetch the parser. If the import fails, the
  // promise rejects and the dialog shows it as any other failure.
  const { leeCorreo } = await import('../correoGuardado');
  return { canal, correo: await leeCorreo(texto) };
}

function Encabezado({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Typography variant="body2">
      <Box component="span" sx={{ color: 'text.secondary' }}>
        {etiqueta}:
      </Box>{' '}
      {valor}
    </Typography>
  );
}

/**
 * "Ver mensaje": the copy of a message the service kept when no mail server or SMS gateway
 * is set, as the visitor gets it: the e-mail drawn with its QR code, the SMS as its text.
 */
export function MensajeDialogo({
  mensaje,
  onClose,
}: {
  mensaje: MensajePase;
  onClose: () => void;
}) {
  const { api } = useSesion();
  const completa = useMediaQuery(useTheme().breakpoints.down('sm'));
  const [copia, setCopia] = useState<Copia | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Shared by the request and the download link, so both name the same resource. Being a string,
  // it also keeps the effect from running again when the parent passes a new object for the same
  // message.
  const ruta = `mensajes/${mensaje.id}`;

  useEffect(() => {
    // Belongs to this run of the effect alone. It stops an answer that arrives after closing, or
    // after a change of message, from being written to the state.
    let vigente = true;
    // Both handlers sit in the last `then`, so a refused request, a failed import and a parser
    // error all end in `error`.
    api
      .texto(ruta)
      .then(({ texto }) => leeCopia(texto, mensaje.canal))
      .then(
        (c) => vigente && setCopia(c),
        (err: unknown) => vigente && setError(mensajeDe(err)),
      );
    // The request itself is not aborted; its result is only ignored.
    return () => {
      vigente = false;
    };
  }, [api, ruta, mensaje.canal]);

  const titulo = `${CANALES[mensaje.canal]} a ${mensaje.destino}`;
  return (
    <Dialog open onClose={onClose} fullScreen={completa} maxWidth="md" fullWidth>
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent dividers>
        <Falla texto={error} />
        {copia === null && error === null && <Cargando />}
        {copia?.canal === 'sms' && (
          <>
            {copia.para !== '' && <Encabezado etiqueta="Para" valor={copia.para} />}
            <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
              Texto del SMS ({[...copia.texto].length} caracteres):
            </Typography>
            <Typography
              aria-label="Texto del SMS"
              sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace' }}
            >
              {copia.texto}
            </Typography>
          </>
        )}
        {copia?.canal === 'correo' && (
          <>
            <Encabezado etiqueta="Asunto" valor={copia.correo.asunto} />
            <Encabezado etiqueta="Para" valor={copia.correo.para} />
            {copia.correo.html === null ? (
              <Typography sx={{ mt: 2, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {copia.correo.texto}
              </Typography>
            ) : (
              <Box
                component="iframe"
                title="Correo como lo recibe el visitante"
                // The message's HTML is shown, never run: no scripts, no forms, its own origin.
                sandbox=""
                srcDoc={copia.correo.html}
                sx={{
                  display: 'block',
                  width: '100%',
                  height: completa ? '70vh' : 560,
                  mt: 2,
                  border: 1,
                  borderColor: 'divider',
                  borderRadius: 1,
                  bgcolor: '#fff',
                }}
              />
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        {copia !== null && (
          <Button
            startIcon={<Download />}
            href={api.url(ruta)}
            download={`mensaje-${mensaje.id}.${mensaje.canal === 'correo' ? 'eml' : 'txt'}`}
          >
            Descargar
          </Button>
        )}
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
