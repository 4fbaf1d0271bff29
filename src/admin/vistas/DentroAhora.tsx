/*
 * Keeps a live list of the people inside and marks the visits that have run long. A `DentroVivo`
 * owns the data, the connection state and the error; `DentroAhora` starts it on mount, disposes of
 * it on unmount and redraws through the notifier hook. A separate clock, `useAhora`, is handed
 * down to each `Fila`, so durations and marks can move on without new data from the service.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Print from '@mui/icons-material/Print';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../toolkit/useNotifier';
import { Cargando, Falla, MarcaLarga, Miniatura, cuenta, useAhora, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import { duracion, esLarga, fechaHora, hora, mismoDia } from '../fechas';
import type { Visita } from '../tipos';
import { DentroVivo } from '../vivo';
import { pideImpresion } from '../impresion';

/** Whether a visit shows the long-visit mark: the service's word, or the page's clock since. */
export function marcada(v: Visita, ahora: number, horasLargas: number): boolean {
  // Either source is enough. `v.largo` is as old as the last answer, so with a limit of 12 h a
  // visit that has since reached 12 h 01 min is marked by the clock even while the flag is still
  // false.
  return v.largo || esLarga(v.entrada, ahora, horasLargas);
}

/** "Entró a las 08:15", with the day when it was another. */
function entro(entrada: number, ahora: number): string {
  // Compares calendar days, not elapsed hours: at 13:30 an entry at 01:29 shows just the hour,
  // while one at 23:30 the night before also shows its date.
  return mismoDia(entrada, ahora)
    ? `Entró a las ${hora(entrada)}`
    : `Entró el ${fechaHora(entrada)}`;
}

function Fila({ v, ahora, horasLargas }: { v: Visita; ahora: number; horasLargas: number }) {
  // Decided once per row, so the tinted background and the mark agree.
  const larga = marcada(v, ahora, horasLargas);
  // A missing badge or event yields a falsy item, which `filter(Boolean)` removes before the join.
  // That way no stray separator is left between the remaining parts.
  const detalle = [
    v.origen,
    `Visita a ${v.anfitrion} (${v.area.descripcion})`,
    v.gafete && `Gafete ${v.gafete}`,
    v.evento,
  ].filter(Boolean);
  return (
    <ListItem
      divider
      data-visita={v.id}
      sx={{ alignItems: 'flex-start', gap: 2, ...(larga ? { bgcolor: '#fffaf2' } : {}) }}
    >
      <Miniatura foto={v.fotosEntrada[0]} alt={`Foto de entrada de ${v.nombre}`} ancho={80} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 500 }}>{v.nombre}</Typography>
          {larga && <MarcaLarga horas={horasLargas} />}
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {detalle.join(' · ')}
        </Typography>
        <Typography variant="body2">
          {entro(v.entrada, ahora)} · {duracion(v.entrada, ahora)} dentro
        </Typography>
      </Box>
    </ListItem>
  );
}

/** Everyone inside now, kept up to date as the guards register entries and exits. */
export function DentroAhora() {
  const { api } = useSesion();
  // Created once per mount by the initializer; building it in the render body would make a new
  // feed on every redraw.
  const [vivo] = useState(() => new DentroVivo(api));
  useNotifier(vivo);
  const ahora = useAhora();

  useEffect(() => {
    vivo.iniciar();
    // Must pair with `iniciar`, so that the feed does not outlive the view.
    return () => vivo.dispose();
  }, [vivo]);

  // Null until there is a list to show, which is different from a list with no rows: the first
  // gives the loading indicator or just the error, the second says that nobody is inside. The
  // error is drawn apart from the list, so rows already loaded stay visible beneath it.
  const datos = vivo.datos;
  return (
    <>
      <Titulo
        acciones={
          <Button
            variant="contained"
            startIcon={<Print />}
            href="#evacuacion"
            onClick={pideImpresion}
          >
            Imprimir lista de evacuación
          </Button>
        }
      >
        Dentro ahora
      </Titulo>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography role="status" sx={{ fontWeight: 500 }}>
          {datos ? `${cuenta(datos.filas.length, 'persona', 'personas')} dentro` : ''}
        </Typography>
        <Chip
          size="small"
          variant="outlined"
          label={vivo.conectado ? 'En vivo' : 'Reconectando…'}
          sx={vivo.conectado ? { color: '#1b5e20', borderColor: '#2e7d32' } : {}}
        />
      </Stack>
      <Falla texto={vivo.error} />
      {datos === null ? (
        vivo.error === null && <Cargando />
      ) : datos.filas.length === 0 ? (
        <Typography color="text.secondary">No hay nadie dentro.</Typography>
      ) : (
        <List aria-label="Personas dentro" disablePadding>
          {datos.filas.map((v) => (
            <Fila key={v.id} v={v} ahora={ahora} horasLargas={datos.horasLargas} />
          ))}
        </List>
      )}
    </>
  );
}
