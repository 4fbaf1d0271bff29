/*
 * Shows the audit log for a range of days, an action and a text, loaded page by page. The controls
 * write to `filtros`, and each new `filtros` object restarts `lista`, the paginator that holds the
 * rows, the loading flags and the error the page draws. The text box goes through a state of its
 * own first, so that typing doesn't send a request per key.
 */
import Box from '@mui/material/Box';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../toolkit/useNotifier';
import { CampoFecha } from '../campoFecha';
import { CargarMas, Falla, NO_IMPRIMIR, Titulo } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora, hoy, rangoDeDias, type Dayjs } from '../fechas';
import { Paginador } from '../paginador';
import { ACCIONES, type Accion, type PaginaAuditoria } from '../tipos';
import { Lista, REJILLA } from './FiltrosForm';
import { Tabla } from './Tabla';

interface FiltrosAuditoria {
  /**
   * First and last day of the range, with `primero` never after `ultimo`: moving the first day
   * past the last drags the last along, and the "Hasta" field takes the first as its minimum.
   */
  primero: Dayjs;
  ultimo: Dayjs;
  /**
   * Empty means every action.
   */
  accion: '' | Accion;
  texto: string;
}

/** Sign-ins, exports, erasures, operator and area changes and retention runs, newest first. */
export function Auditoria() {
  const { api } = useSesion();
  const [filtros, setFiltros] = useState<FiltrosAuditoria>(() => ({
    ...hoy(),
    accion: '',
    texto: '',
  }));
  // What the box shows at once; `filtros.texto` follows when typing pauses.
  const [texto, setTexto] = useState('');
  // Built once and kept for the component's life. Its contents change while its reference doesn't,
  // which React can't notice alone, hence the `useNotifier` below.
  const [lista] = useState(() => new Paginador<PaginaAuditoria['filas'][number], number>());
  useNotifier(lista);

  useEffect(() => {
    // Returning the same `f` when the text hasn't changed makes React skip the update. Otherwise
    // the first render, with both texts empty, would load the list a second time after 350 ms.
    const id = setTimeout(() => setFiltros((f) => (f.texto === texto ? f : { ...f, texto })), 350);
    // Each key cancels the timer of the one before: "a" then "ab" within 350 ms applies just "ab".
    return () => clearTimeout(id);
  }, [texto]);

  useEffect(() => {
    const { desde, hasta } = rangoDeDias(filtros.primero, filtros.ultimo);
    // The callback asks for one page: `antes` is where the page starts, and null, for no such
    // point, is sent as undefined.
    void lista.reiniciar((antes) =>
      api.get<PaginaAuditoria>('auditoria', {
        desde,
        hasta,
        accion: filtros.accion,
        texto: filtros.texto.trim(),
        antes: antes ?? undefined,
      }),
    );
  }, [api, filtros, lista]);

  return (
    <>
      <Titulo>Auditoría</Titulo>
      <Box role="search" aria-label="Filtros" className={NO_IMPRIMIR} sx={REJILLA}>
        <CampoFecha
          label="Desde"
          value={filtros.primero}
          onChange={(primero) =>
            setFiltros((f) => ({
              ...f,
              primero,
              ultimo: primero.isAfter(f.ultimo) ? primero : f.ultimo,
            }))
          }
        />
        <CampoFecha
          label="Hasta"
          value={filtros.ultimo}
          min={filtros.primero}
          onChange={(ultimo) => setFiltros((f) => ({ ...f, ultimo }))}
        />
        <Lista
          label="Acción"
          value={filtros.accion}
          todas="Todas"
          onChange={(accion) => setFiltros((f) => ({ ...f, accion: accion as Accion | '' }))}
          opciones={Object.entries(ACCIONES).map(([value, label]) => ({ value, label }))}
        />
        <TextField
          size="small"
          label="Texto"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          sx={{ gridColumn: { xs: '1 / -1', sm: 'auto' } }}
        />
      </Box>
      <Falla texto={lista.error} />
      {lista.cargado && lista.filas.length === 0 && (
        <Typography color="text.secondary">Nada registrado con estos filtros.</Typography>
      )}
      <Tabla
        nombre="Auditoría"
        cargando={lista.cargando && !lista.cargado}
        columnas={[
          { titulo: 'Fecha', forma: 'corto' },
          { titulo: 'Acción' },
          { titulo: 'Detalle' },
          { titulo: 'Equipo', amplia: true },
        ]}
      >
        {lista.filas.map((a) => (
          <TableRow key={a.id}>
            <TableCell>{fechaHora(a.fecha)}</TableCell>
            <TableCell>{ACCIONES[a.accion] ?? a.accion}</TableCell>
            <TableCell>{a.detalle}</TableCell>
            <TableCell>{a.cliente}</TableCell>
          </TableRow>
        ))}
      </Tabla>
      <CargarMas lista={lista} />
    </>
  );
}
