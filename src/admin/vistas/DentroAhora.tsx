/*
 * Shows the people on site as a live list, with a connection chip, notices and a link to the
 * evacuation list. A single DentroVivo, kept for as long as the component is mounted, holds the
 * rows, the connection state, the notices and the last error, and the render reads them straight
 * from it. An effect starts it after mounting and disposes of it on unmounting. On each render the
 * rows are split by salidaNoRegistrada into two lists drawn with the same row component.
 * Registering an exit in the second list calls back here, and the live object loads its data
 * again.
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
import {
  Cargando,
  Falla,
  MarcaLarga,
  MarcaSinSalida,
  Miniatura,
  cuenta,
  useAhora,
  Titulo,
} from '../comunes';
import { useSesion } from '../contexto';
import { duracion, fechaHora, hora, mismoDia } from '../fechas';
import type { Visita } from '../tipos';
import { DentroVivo } from '../vivo';
import { pideImpresion } from '../impresion';
import { RegistrarSalida, RegistrarTodas } from './RegistrarSalida';
import { AvisosIntentos } from './AvisosIntentos';

/** "Entró a las 08:15", with the day when it was another. */
function entro(entrada: number, ahora: number): string {
  // The choice goes by calendar day, not by hours elapsed: at 01:00 on the 20th, an entry at 23:00
  // on the 19th gets the long form with its date, though only two hours have passed.
  return mismoDia(entrada, ahora)
    ? `Entró a las ${hora(entrada)}`
    : `Entró el ${fechaHora(entrada)}`;
}

/**
 * One person's line, used by both lists. It keeps no state: the parent passes the current time, so
 * the rows of one render measure their stay against the same instant. Leaving out alRegistrar is
 * what removes the button.
 */
function Fila({
  v,
  ahora,
  horasLargas,
  alRegistrar,
}: {
  v: Visita;
  ahora: number;
  /**
   * Only the wording of the long-stay mark uses this number. Whether the mark appears at all is
   * decided by v.largo, so changing the hours here never moves a visit in or out of the highlight.
   */
  horasLargas: number;
  /** Only on the visits whose exit nobody registered: its button. */
  alRegistrar?: () => void;
}) {
  // The service's word (DentroVivo asks again once a stay reaches the setting); an exit never
  // registered says more.
  const larga = v.largo && !v.salidaNoRegistrada;
  // The badge and the event may be missing. A falsy value is dropped before the join, so a visit
  // with neither shows two parts and one separator instead of trailing dots.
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
      sx={{
        alignItems: 'flex-start',
        gap: 2,
        flexWrap: 'wrap',
        ...(larga ? { bgcolor: '#fffaf2' } : {}),
      }}
    >
      <Miniatura foto={v.fotosEntrada[0]} alt={`Foto de entrada de ${v.nombre}`} ancho={80} />
      <Box sx={{ flex: 1, minWidth: 160 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 500 }}>{v.nombre}</Typography>
          {larga && <MarcaLarga horas={horasLargas} />}
          {v.salidaNoRegistrada && <MarcaSinSalida />}
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {detalle.join(' · ')}
        </Typography>
        <Typography variant="body2">
          {entro(v.entrada, ahora)} · {duracion(v.entrada, ahora)} dentro
        </Typography>
      </Box>
      {alRegistrar && <RegistrarSalida visita={v} alRegistrar={alRegistrar} />}
    </ListItem>
  );
}

/**
 * Everyone inside now, kept up to date as the guards register entries and exits. Those the
 * service marks as open past its setting (an exit nobody registered) are listed apart, each
 * with its "Registrar salida", and are not counted as inside.
 */
export function DentroAhora() {
  const { api } = useSesion();
  // The initializer function makes React build the object once, on the first render. Writing new
  // DentroVivo(api) directly as the argument would construct another one on each render and throw
  // it away. A different api later on would not replace this one.
  const [vivo] = useState(() => new DentroVivo(api));
  // The live object changes outside React state, so this subscription is what redraws the page
  // when its rows, connection or notices change.
  useNotifier(vivo);
  const ahora = useAhora();

  // Starting happens in an effect and not during render, so that it is paired with a cleanup:
  // leaving the page disposes of the object.
  useEffect(() => {
    vivo.iniciar();
    return () => vivo.dispose();
  }, [vivo]);

  // Null means no list has arrived yet. The page then shows the loading sign, or just the error if
  // the first load failed. Once there are rows, an error appears above them without hiding them.
  const datos = vivo.datos;
  const recarga = () => void vivo.recargar();
  // The two filters are exact opposites, so a row lands in one list and never in both. With five
  // rows, two of them marked, the status reads three people inside and two with an exit not
  // registered. Before the first load both lists are empty, which is why the status text tests
  // datos and not the lengths.
  const dentro = datos?.filas.filter((v) => !v.salidaNoRegistrada) ?? [];
  const sinSalida = datos?.filas.filter((v) => v.salidaNoRegistrada) ?? [];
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
          {datos
            ? `${cuenta(dentro.length, 'persona', 'personas')} dentro` +
              (sinSalida.length > 0 ? ` · ${sinSalida.length} con salida no registrada` : '')
            : ''}
        </Typography>
        <Chip
          size="small"
          variant="outlined"
          label={vivo.conectado ? 'En vivo' : 'Reconectando…'}
          sx={vivo.conectado ? { color: '#1b5e20', borderColor: '#2e7d32' } : {}}
        />
      </Stack>
      <AvisosIntentos avisos={vivo.avisos} cerrar={(id) => vivo.cerrarAviso(id)} />
      <Falla texto={vivo.error} />
      {datos === null ? (
        vivo.error === null && <Cargando />
      ) : (
        <>
          {dentro.length === 0 ? (
            <Typography color="text.secondary">
              {sinSalida.length === 0
                ? 'No hay nadie dentro.'
                : 'No hay nadie dentro, salvo las salidas no registradas de abajo.'}
            </Typography>
          ) : (
            <List aria-label="Personas dentro" disablePadding>
              {dentro.map((v) => (
                <Fila key={v.id} v={v} ahora={ahora} horasLargas={datos.horasLargas} />
              ))}
            </List>
          )}
          {sinSalida.length > 0 && (
            <Box component="section" aria-labelledby="sin-salida" sx={{ mt: 4 }}>
              <Stack
                direction={{ xs: 'column', sm: 'row' }}
                spacing={1}
                sx={{ alignItems: { sm: 'center' }, justifyContent: 'space-between', mb: 1 }}
              >
                <Typography id="sin-salida" variant="h6" component="h2">
                  Salida no registrada: {cuenta(sinSalida.length, 'persona', 'personas')}
                </Typography>
                <RegistrarTodas
                  cuantas={sinSalida.length}
                  horas={datos.horasSalidaNoRegistrada}
                  alRegistrar={recarga}
                />
              </Stack>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                Entraron hace más de {datos.horasSalidaNoRegistrada} h y nadie registró su salida:
                la lista de evacuación las imprime aparte. Registre su salida cuando sepa que ya
                salieron.
              </Typography>
              <List aria-label="Salida no registrada" disablePadding>
                {sinSalida.map((v) => (
                  <Fila
                    key={v.id}
                    v={v}
                    ahora={ahora}
                    horasLargas={datos.horasLargas}
                    alRegistrar={recarga}
                  />
                ))}
              </List>
            </Box>
          )}
        </>
      )}
    </>
  );
}
