/*
 * Shows and prints the shift handover for a span of time. The range chosen in the two date fields
 * is the state that drives the rest: a change of it drops the old report, asks the service for
 * `turno` again and, once the answer arrives, fills the three sections. Rows, counts and the
 * printed dates come from that one answer, so they agree with each other. A failure puts its text
 * above the report, and an answer that comes after the range has moved on is ignored.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Print from '@mui/icons-material/Print';
import { useEffect, useState, type ReactNode } from 'react';
import { CampoFechaHora } from '../campoFecha';
import { Cargando, Falla, NO_IMPRIMIR, Titulo, cuenta } from '../comunes';
import { useSesion } from '../contexto';
import { duracion, fechaHora, ultimasHoras, type Dayjs } from '../fechas';
import type { Turno as DatosTurno } from '../tipos';
import { REJILLA } from './FiltrosForm';
import { Tabla } from './Tabla';

/**
 * A titled block of the report, kept whole on one sheet where the printer can. `children` may be
 * `false`: the sections for people inside and for passes hand that over when their list is empty,
 * which leaves the heading with its zero count and no table.
 */
function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Stack component="section" spacing={1} sx={{ mb: 3, breakInside: 'avoid-page' }}>
      <Typography variant="h6" component="h2">
        {titulo}
      </Typography>
      {children}
    </Stack>
  );
}

/** What the outgoing guard hands on: entries and exits per operator, who is still inside, the passes issued. */
export function Turno() {
  const { api, sitio } = useSesion();
  // Given as a function, so the last twelve hours are worked out on mount and not again at each
  // render; the range then stays put until a field changes it.
  const [rango, setRango] = useState<{ desde: Dayjs; hasta: Dayjs }>(() => ultimasHoras(12));
  // Null until the current range is answered; with `error` null as well, the spinner shows.
  const [datos, setDatos] = useState<DatosTurno | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs on mount and whenever `rango` is a new object. The fields' handlers build one for each
  // edit, so it is identity that counts, not the dates inside.
  useEffect(() => {
    let vigente = true;
    // Without this the tables of the old range would stay under the new dates until the answer
    // came, and could be printed so.
    setDatos(null);
    // Both ends go out as milliseconds since the epoch, which carry no time zone or format.
    api
      .get<DatosTurno>('turno', { desde: rango.desde.valueOf(), hasta: rango.hasta.valueOf() })
      .then(
        (d) => {
          // An answer to an earlier range may arrive after a later one. If range A is asked, then
          // B, the cleanup has already turned off A's own `vigente`, so a late A cannot overwrite
          // B.
          if (!vigente) return;
          setDatos(d);
          setError(null);
        },
        (err: unknown) => vigente && setError(err instanceof Error ? err.message : String(err)),
      );
    // React calls this before the next run of the effect and on unmount. The request itself goes
    // on; its result is just not used.
    return () => {
      vigente = false;
    };
  }, [api, rango]);

  // Each field is bounded by the other's value, and its handler keeps the other end of the range.
  // The line with the dates reads them from the answer, not from the fields. A stay is measured up
  // to the answer's `hasta`, not to the present: someone who entered at 08:00, in a report that
  // ends at 14:00, counts six hours even if it is printed later.
  return (
    <>
      <Titulo
        acciones={
          <Button variant="contained" startIcon={<Print />} onClick={() => window.print()}>
            Imprimir
          </Button>
        }
      >
        Entrega de turno · {sitio}
      </Titulo>
      <Box
        className={NO_IMPRIMIR}
        sx={{
          ...REJILLA,
          gridTemplateColumns: { xs: '1fr', sm: 'repeat(auto-fill, minmax(230px, 1fr))' },
        }}
      >
        <CampoFechaHora
          label="Desde"
          value={rango.desde}
          max={rango.hasta}
          onChange={(desde) => setRango((r) => ({ ...r, desde }))}
        />
        <CampoFechaHora
          label="Hasta"
          value={rango.hasta}
          min={rango.desde}
          onChange={(hasta) => setRango((r) => ({ ...r, hasta }))}
        />
      </Box>
      <Falla texto={error} />
      {datos === null ? (
        error === null && <Cargando />
      ) : (
        <>
          <Typography sx={{ mb: 2 }}>
            Del {fechaHora(datos.desde)} al {fechaHora(datos.hasta)}.
          </Typography>
          <Seccion titulo="Entradas y salidas por operador">
            {datos.operadores.length === 0 ? (
              <Typography color="text.secondary">Nadie registró entradas ni salidas.</Typography>
            ) : (
              <Tabla
                nombre="Por operador"
                columnas={[
                  { titulo: 'Operador', forma: 'principal' },
                  { titulo: 'Entradas', forma: 'corto' },
                  { titulo: 'Salidas', forma: 'corto' },
                ]}
              >
                {datos.operadores.map((o) => (
                  <TableRow key={o.id}>
                    <TableCell>{o.nombre}</TableCell>
                    <TableCell>{o.entradas}</TableCell>
                    <TableCell>{o.salidas}</TableCell>
                  </TableRow>
                ))}
              </Tabla>
            )}
          </Seccion>
          <Seccion titulo={`Siguen dentro: ${cuenta(datos.dentro.length, 'persona', 'personas')}`}>
            {datos.dentro.length > 0 && (
              <Tabla
                nombre="Siguen dentro"
                columnas={[
                  { titulo: 'Nombre', forma: 'principal' },
                  { titulo: 'Procedencia' },
                  { titulo: 'Área · Anfitrión' },
                  { titulo: 'Entrada', forma: 'corto' },
                ]}
              >
                {datos.dentro.map((v) => (
                  <TableRow key={v.id}>
                    <TableCell>{v.nombre}</TableCell>
                    <TableCell>{v.origen}</TableCell>
                    <TableCell>
                      {v.area.descripcion} · {v.anfitrion}
                    </TableCell>
                    <TableCell>
                      {fechaHora(v.entrada)} ({duracion(v.entrada, datos.hasta)})
                    </TableCell>
                  </TableRow>
                ))}
              </Tabla>
            )}
          </Seccion>
          <Seccion titulo={`Pases emitidos: ${datos.pases.length}`}>
            {datos.pases.length > 0 && (
              <Tabla
                nombre="Pases emitidos"
                columnas={[
                  { titulo: 'Nombre', forma: 'principal' },
                  { titulo: 'Anfitrión · Área' },
                  { titulo: 'Inicio', forma: 'corto' },
                  { titulo: 'Fin', forma: 'corto' },
                  { titulo: 'Emitió', forma: 'nombre' },
                ]}
              >
                {datos.pases.map((p) => (
                  <TableRow key={p.id}>
                    <TableCell>{p.nombre}</TableCell>
                    <TableCell>
                      {p.anfitrion} · {p.area.descripcion}
                    </TableCell>
                    <TableCell>{fechaHora(p.inicio)}</TableCell>
                    <TableCell>{fechaHora(p.fin)}</TableCell>
                    <TableCell>{p.operador.nombre}</TableCell>
                  </TableRow>
                ))}
              </Tabla>
            )}
          </Seccion>
        </>
      )}
    </>
  );
}
