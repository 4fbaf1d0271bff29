import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import { useCallback, useState } from 'react';
import { CargarMas, Falla, Miniatura, Titulo, cuenta } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora, zonaLocal } from '../fechas';
import { filtrosDeHoy, parametros } from '../filtros';
import type { Visita } from '../tipos';
import { FiltrosForm } from './FiltrosForm';
import { AMPLIA, SIN_CORTE, Tabla } from './Tabla';
import { useListaFiltrada } from './useListaFiltrada';
import { VisitaDialogo } from './VisitaDialogo';

/** The visits of a range of days, newest first, each opening with its photos. */
export function Historial() {
  const { api } = useSesion();
  const [filtros, setFiltros] = useState(() => filtrosDeHoy());
  const lista = useListaFiltrada<Visita>('historial', filtros);
  const [abierta, setAbierta] = useState<Visita | null>(null);
  const cierra = useCallback(() => setAbierta(null), []);

  return (
    <>
      <Titulo
        acciones={
          <Button
            variant="outlined"
            startIcon={<Download />}
            href={api.url('historial.csv', { ...parametros(filtros), zona: zonaLocal() })}
            download="historial.csv"
          >
            Exportar CSV
          </Button>
        }
      >
        Historial
      </Titulo>
      <FiltrosForm filtros={filtros} onChange={setFiltros} />
      <Falla texto={lista.error} />
      <Typography role="status" variant="body2" sx={{ mb: 1 }}>
        {lista.cargado &&
          (lista.filas.length === 0
            ? 'Ninguna visita con estos filtros.'
            : `${cuenta(lista.filas.length, 'visita', 'visitas')}${lista.siguiente ? ' (hay más)' : ''}`)}
      </Typography>
      <Tabla
        nombre="Visitas"
        cargando={lista.cargando && !lista.cargado}
        columnas={[
          ['Foto'],
          ['Nombre'],
          ['Procedencia', AMPLIA],
          ['Anfitrión · Área', AMPLIA],
          ['Gafete', AMPLIA],
          ['Evento · Tipo', AMPLIA],
          ['Entrada'],
          ['Salida'],
          ['Registró', AMPLIA],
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
                  e.stopPropagation();
                  setAbierta(v);
                }}
                sx={{ textAlign: 'left', fontWeight: 500 }}
              >
                {v.nombre}
              </Link>
            </TableCell>
            <TableCell sx={AMPLIA}>{v.origen}</TableCell>
            <TableCell sx={AMPLIA}>
              {v.anfitrion} · {v.area.descripcion}
            </TableCell>
            <TableCell sx={AMPLIA}>{v.gafete}</TableCell>
            <TableCell sx={AMPLIA}>
              {v.evento} · {v.tipo}
            </TableCell>
            <TableCell sx={SIN_CORTE}>{fechaHora(v.entrada)}</TableCell>
            <TableCell sx={SIN_CORTE}>
              {v.salida === null ? 'Dentro' : fechaHora(v.salida)}
            </TableCell>
            <TableCell sx={AMPLIA}>{v.operadorEntrada.nombre}</TableCell>
          </TableRow>
        ))}
      </Tabla>
      <CargarMas
        hay={lista.siguiente !== null}
        cargando={lista.cargando}
        onClick={() => void lista.mas()}
      />
      {abierta && <VisitaDialogo visita={abierta} onClose={cierra} />}
    </>
  );
}
