/*
 * Shows one visit in a dialog and lets an open one be closed from there. The row handed in by the
 * caller fills it at once; two separate requests then bring the fresh visit and the notices sent
 * to the host. After that, the dialog's own copy of the visit decides what is seen: while it has
 * no exit time, the button to register one is offered, and when the exit is registered the closed
 * visit replaces the copy and is passed to the caller.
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
import { Falla, MarcaSinSalida } from '../comunes';
import { useSesion } from '../contexto';
import { duracion, fechaHora } from '../fechas';
import { registroDeSalida } from '../salidas';
import { avisoAlAnfitrion } from '../avisoAnfitrion';
import type { AvisosVisita, Visita } from '../tipos';
import { RegistrarSalida } from './RegistrarSalida';
import { Dato, Datos } from './Datos';

/**
 * The photos of one side of the visit, stacked, or a line that says there are none. `que` goes
 * into both texts: the second entry photo of ANA gets the alternative text "Foto de entrada 2 de
 * ANA".
 */
function Fotos({ ids, que, nombre }: { ids: number[]; que: string; nombre: string }) {
  // Called ahead of the early return below, since React needs the same hooks in the same order at
  // each render.
  const { api } = useSesion();
  if (ids.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        Sin fotos de {que}.
      </Typography>
    );
  }
  // The id is the key and the address of the photo; the position serves just for the number,
  // counted from 1. A photo wider than its column shrinks to fit, and a smaller one keeps its
  // size.
  return (
    <Stack spacing={1}>
      {ids.map((id, i) => (
        <Box
          key={id}
          component="img"
          src={api.url(`fotos/${id}`)}
          alt={`Foto de ${que} ${i + 1} de ${nombre}`}
          sx={{ display: 'block', maxWidth: '100%', height: 'auto', borderRadius: 1 }}
        />
      ))}
    </Stack>
  );
}

/**
 * One visit as the service holds it now: who, where, both times, who registered each, the
 * photos full size. An open one can have its exit registered here; `alCambiar` hears of it.
 */
export function VisitaDialogo({
  visita,
  onClose,
  alCambiar,
}: {
  visita: Visita;
  onClose: () => void;
  alCambiar?: (v: Visita) => void;
}) {
  const { api } = useSesion();
  const completa = useMediaQuery(useTheme().breakpoints.down('sm'));
  // Only the first render reads the prop. From then on the copy changes through the fetch or a
  // registered exit.
  const [v, setV] = useState(visita);
  const [error, setError] = useState<string | null>(null);
  // Null until the notices arrive, and the host's notice line stays blank meanwhile, as it does if
  // their request fails.
  const [avisos, setAvisos] = useState<AvisosVisita['filas'] | null>(null);

  // Depends on the id and not on the object, so a parent that renders again with a new object for
  // the same visit causes no new requests.
  useEffect(() => {
    let vigente = true;
    // Shared by both requests. If the two fail, the text of the later failure is the one left; if
    // one fails, what the other brought still shows beside the error.
    const falla = (err: unknown) =>
      vigente && setError(err instanceof Error ? err.message : String(err));
    api.get<Visita>(`visitas/${visita.id}`).then((fresca) => vigente && setV(fresca), falla);
    api
      .get<AvisosVisita>(`visitas/${visita.id}/aviso`)
      .then((a) => vigente && setAvisos(a.filas), falla);
    // Once the dialog closes or moves to another visit, answers still on their way are dropped.
    return () => {
      vigente = false;
    };
  }, [api, visita.id]);

  // The exit photos wait for an exit time, so a visit still open reads "Sigue dentro." without a
  // line about missing photos.
  return (
    <Dialog open onClose={onClose} fullScreen={completa} maxWidth="md" fullWidth>
      <DialogTitle>{v.nombre}</DialogTitle>
      {/* Taller than the screen with its photos: a keyboard scrolls it too. */}
      <DialogContent dividers tabIndex={0}>
        <Falla texto={error} />
        <Datos>
          <Dato etiqueta="Procedencia" valor={v.origen} />
          <Dato etiqueta="Destino" valor={v.destino} />
          <Dato etiqueta="Anfitrión" valor={v.anfitrion} />
          <Dato
            etiqueta="Aviso al anfitrión"
            valor={avisos === null ? '' : avisoAlAnfitrion(avisos, v.evento)}
          />
          <Dato etiqueta="Área" valor={v.area.descripcion} />
          <Dato etiqueta="Gafete" valor={v.gafete} />
          <Dato etiqueta="Evento" valor={v.evento} />
          <Dato etiqueta="Tipo" valor={v.tipo} />
          <Dato etiqueta="Motivo" valor={v.descripcion} />
        </Datos>
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={3}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6" component="h2">
              Entrada
            </Typography>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {fechaHora(v.entrada)} · registró {v.operadorEntrada.nombre}
            </Typography>
            {v.pase !== null && (
              <Typography variant="body2" sx={{ mb: 1 }}>
                Entró con el pase {v.pase}
              </Typography>
            )}
            <Fotos ids={v.fotosEntrada} que="entrada" nombre={v.nombre} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6" component="h2">
              Salida
            </Typography>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {v.salida === null
                ? 'Sigue dentro.'
                : `${fechaHora(v.salida)} · ${registroDeSalida(v)} · ${duracion(v.entrada, v.salida)} dentro`}
            </Typography>
            {v.salidaNoRegistrada && <MarcaSinSalida />}
            {v.salida !== null && <Fotos ids={v.fotosSalida} que="salida" nombre={v.nombre} />}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        {v.salida === null && (
          <RegistrarSalida
            visita={v}
            alRegistrar={(cerrada) => {
              // With `salida` set in the new copy, the exit's time and photos appear and the
              // register button goes, all without another request.
              setV(cerrada);
              alCambiar?.(cerrada);
            }}
          />
        )}
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
