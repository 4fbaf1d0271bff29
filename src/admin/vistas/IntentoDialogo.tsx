/*
 * Opens on the attempt the list already had and fetches its full detail by id, which adds what was
 * typed at the gate. Until that arrives, the heading, the matched entry and the photos are drawn
 * from the row, and only the captured fields wait behind the loading sign. If the request fails,
 * the error takes the place of that sign and the rest stays readable.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { Cargando, Falla } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import type { Intento, IntentoDetalle } from '../tipos';
import { Dato, Datos } from './Datos';

/** What the guard was doing: a visitor's entry, or a QR pass. */
export const RUTAS: Record<Intento['ruta'], string> = {
  guardar: 'Registro de entrada',
  guardarqr: 'Pase QR',
};

/** The members of the request shown, in order, with their labels. */
const CAMPOS: [string, string][] = [
  ['nombre', 'Nombre'],
  ['origen', 'Procedencia'],
  ['destino', 'Destino'],
  ['anfitrion', 'Anfitrión'],
  ['gafete', 'Gafete'],
  ['tipo', 'Tipo'],
  ['evento', 'Evento'],
  ['descripcion', 'Motivo de la visita'],
  ['correo', 'Correo'],
  ['sms', 'SMS'],
];

/**
 * Turns a captured value into text: true gives Sí, false gives No, and a missing or null one gives
 * an empty string. Booleans are tested by type, not by truthiness, so false is still shown as an
 * answer and a 0 would come out as "0".
 */
const texto = (v: IntentoDetalle['datos'][string] | undefined): string =>
  v === undefined || v === null ? '' : typeof v === 'boolean' ? (v ? 'Sí' : 'No') : String(v);

/** One attempt: the entry it matched, what the guard typed and the photos the save brought. */
export function IntentoDialogo({ intento, onClose }: { intento: Intento; onClose: () => void }) {
  const { api } = useSesion();
  const completa = useMediaQuery(useTheme().breakpoints.down('sm'));
  // Null means not loaded yet, and the captured fields depend on it: they exist only in the
  // detail, not in the row.
  const [detalle, setDetalle] = useState<IntentoDetalle | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs again when the id changes. The failure handler is the second argument of then, so it
  // deals with a failed request and not with errors thrown by the first handler.
  useEffect(() => {
    // Belongs to this run of the effect. The request itself is not cancelled; its result is just
    // ignored once the flag is false.
    let vigente = true;
    api.get<IntentoDetalle>(`restringidos/intentos/${intento.id}`).then(
      (d) => vigente && setDetalle(d),
      (err: unknown) => vigente && setError(err instanceof Error ? err.message : String(err)),
    );
    // On closing, or before loading another attempt, this silences the earlier request, so a slow
    // answer cannot overwrite a newer one.
    return () => {
      vigente = false;
    };
  }, [api, intento.id]);

  // The detail wins once it is there; before that the row stands in, so everything read through i
  // must exist in both. Fields read from detalle itself are drawn only after the null check. Photo
  // labels count from 1, so the first id in fotos is "Foto 1".
  const i = detalle ?? intento;
  return (
    <Dialog open onClose={onClose} fullScreen={completa} maxWidth="md" fullWidth>
      <DialogTitle>Intento de entrada de {i.nombre}</DialogTitle>
      {/* Scrolled by keyboard too: the photos make it taller than the screen. */}
      <DialogContent dividers tabIndex={0}>
        <Falla texto={error} />
        <Typography variant="body2" sx={{ mb: 2 }}>
          {fechaHora(i.fecha)} · {RUTAS[i.ruta]} · registró {i.operador.nombre} · equipo {i.cliente}
        </Typography>
        <Typography variant="h6" component="h2">
          Restringido
        </Typography>
        <Datos>
          <Dato etiqueta="Nombre" valor={i.restringido.nombre} />
          <Dato etiqueta="Procedencia" valor={i.restringido.origen} />
          <Dato etiqueta="Motivo" valor={i.motivo || 'Sin motivo registrado'} />
        </Datos>
        <Typography variant="h6" component="h2">
          Lo que se capturó
        </Typography>
        {detalle === null ? (
          error === null && <Cargando />
        ) : (
          <Datos>
            {CAMPOS.map(([campo, etiqueta]) => (
              <Dato key={campo} etiqueta={etiqueta} valor={texto(detalle.datos[campo])} />
            ))}
            <Dato etiqueta="Área" valor={detalle.area ?? ''} />
          </Datos>
        )}
        {i.anonimizado && (
          <Typography variant="body2" color="text.secondary">
            Anonimizado por la retención de datos.
          </Typography>
        )}
        <Typography variant="h6" component="h2">
          Fotos
        </Typography>
        {i.fotos.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            Sin fotos.
          </Typography>
        ) : (
          <Stack spacing={1}>
            {i.fotos.map((id, n) => (
              <Box
                key={id}
                component="img"
                src={api.url(`restringidos/fotos/${id}`)}
                alt={`Foto ${n + 1} del intento de ${i.nombre}`}
                sx={{ display: 'block', maxWidth: '100%', height: 'auto', borderRadius: 1 }}
              />
            ))}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
