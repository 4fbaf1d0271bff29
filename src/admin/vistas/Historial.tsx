/*
 * Keeps one set of filters in state and hands it to the form, the list and the CSV link, so what
 * is exported matches what was asked for. Changing the filters gives useListaFiltrada new input,
 * and its rows, error and loading flags feed the summary, the table and the button for more.
 * Clicking a row stores that visit, which opens the dialog over the list. A visit changed in the
 * dialog is written back into the loaded rows by its id, without asking for the list again.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { useCallback, useState } from 'react';
import { CargarMas, Falla, Miniatura, Titulo } from '../comunes';
import { fechaHora } from '../fechas';
import { salidaAjena } from '../salidas';
import { filtrosDeHoy } from '../filtros';
import type { Visita } from '../tipos';
import { FiltrosForm } from './FiltrosForm';
import { ExportarCsv, Resumen } from './ListaFiltrada';
import { Tabla } from './Tabla';
import { useListaFiltrada } from './useListaFiltrada';
import { VisitaDialogo } from './VisitaDialogo';

/** The visits of a range of days, newest first, each opening with its photos. */
export function Historial() {
  // The initialiser runs once, when the view mounts, so the range does not move by itself if the
  // page stays open past midnight.
  const [filtros, setFiltros] = useState(() => filtrosDeHoy());
  const lista = useListaFiltrada<Visita>('historial', filtros);
  // The row as it was when clicked, or null with the dialog closed. Replacing the row in the list
  // later does not touch this copy.
  const [abierta, setAbierta] = useState<Visita | null>(null);
  // Keeps the same function between renders, so the dialog does not get a new onClose each time
  // the list redraws.
  const cierra = useCallback(() => setAbierta(null), []);

  // Unticking the box stores undefined, not 'false', since the query is expected to lose the
  // parameter. The table is told it is loading only until the first load is done, so fetching a
  // further page does not count. In alCambiar, rows with another id are returned as they are; only
  // the one with the changed visit's id is swapped.
  return (
    <>
      <Titulo acciones={<ExportarCsv archivo="historial.csv" filtros={filtros} />}>
        Historial
      </Titulo>
      <FiltrosForm
        filtros={filtros}
        onChange={setFiltros}
        extra={
          // Only the visits the service marks so: open past its setting.
          <FormControlLabel
            label="Sin salida registrada"
            control={
              <Checkbox
                size="small"
                checked={filtros.salidaNoRegistrada === 'true'}
                onChange={(e) =>
                  setFiltros({
                    ...filtros,
                    salidaNoRegistrada: e.target.checked ? 'true' : undefined,
                  })
                }
              />
            }
          />
        }
      />
      <Falla texto={lista.error} />
      <Resumen
        lista={lista}
        ninguna="Ninguna visita con estos filtros."
        una="visita"
        varias="visitas"
      />
      <Tabla
        nombre="Visitas"
        cargando={lista.cargando && !lista.cargado}
        columnas={[
          { titulo: 'Foto', forma: 'lado' },
          { titulo: 'Nombre', forma: 'principal' },
          { titulo: 'Procedencia', amplia: true },
          { titulo: 'Anfitrión · Área', amplia: true },
          { titulo: 'Gafete', forma: 'corto', amplia: true },
          { titulo: 'Evento · Tipo', amplia: true },
          { titulo: 'Entrada', forma: 'corto' },
          { titulo: 'Salida', forma: 'corto' },
          { titulo: 'Registró', forma: 'nombre', amplia: true },
        ]}
      >
        {lista.filas.map((v) => (
          <TableRow key={v.id} hover onClick={() => setAbierta(v)} sx={{ cursor: 'pointer' }}>
            <TableCell>
              <Miniatura
                foto={v.fotosEntrada[0]}
                alt={`Foto de entrada de ${v.nombre}`}
                ancho={56}
              />
            </TableCell>
            <TableCell>
              <Link
                component="button"
                type="button"
                onClick={(e) => {
                  // The row has its own onClick, and without this the same click would bubble up
                  // and be handled a second time.
                  e.stopPropagation();
                  // Same effect as clicking the row, but from a real button: a table row takes no
                  // keyboard focus, so this is the way in without a mouse.
                  setAbierta(v);
                }}
                sx={{ textAlign: 'left', fontWeight: 500 }}
              >
                {v.nombre}
              </Link>
              {v.pase !== null && (
                <Typography variant="body2" color="text.secondary">
                  Entró con el pase {v.pase}
                </Typography>
              )}
            </TableCell>
            <TableCell>{v.origen}</TableCell>
            <TableCell>
              {v.anfitrion} · {v.area.descripcion}
            </TableCell>
            <TableCell>{v.gafete}</TableCell>
            <TableCell>
              {v.evento} · {v.tipo}
            </TableCell>
            <TableCell>{fechaHora(v.entrada)}</TableCell>
            <TableCell>
              {v.salida === null ? 'Dentro' : fechaHora(v.salida)}
              {salidaAjena(v) && (
                <Typography variant="body2" color="text.secondary">
                  {salidaAjena(v)}
                </Typography>
              )}
            </TableCell>
            <TableCell>{v.operadorEntrada.nombre}</TableCell>
          </TableRow>
        ))}
      </Tabla>
      <CargarMas lista={lista} />
      {abierta && (
        <VisitaDialogo
          visita={abierta}
          onClose={cierra}
          alCambiar={(cambiada) => lista.cambia((f) => (f.id === cambiada.id ? cambiada : f))}
        />
      )}
    </>
  );
}
