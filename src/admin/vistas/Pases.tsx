import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { useState } from 'react';
import { CargarMas, Falla, Titulo } from '../comunes';
import { fechaHora } from '../fechas';
import { filtrosDeHoy } from '../filtros';
import { PERIODOS, type Pase } from '../tipos';
import { FiltrosForm } from './FiltrosForm';
import { ExportarCsv, Resumen } from './ListaFiltrada';
import { useListaFiltrada } from './useListaFiltrada';
import { Tabla } from './Tabla';

/** "2 horas", "1 día": the validity as the guard gave it. */
export function vigencia(duracion: string, periodo: Pase['periodo']): string {
  const [uno, varios] = PERIODOS[periodo] ?? [periodo.toLowerCase(), periodo.toLowerCase()];
  return `${duracion} ${duracion.trim() === '1' ? uno : varios}`;
}

/** The QR passes issued, with their validity window and host. */
export function Pases() {
  const [filtros, setFiltros] = useState(() => filtrosDeHoy());
  const lista = useListaFiltrada<Pase>('pases', filtros);

  return (
    <>
      <Titulo acciones={<ExportarCsv archivo="pases.csv" filtros={filtros} />}>Pases QR</Titulo>
      <FiltrosForm filtros={filtros} onChange={setFiltros} />
      <Falla texto={lista.error} />
      <Resumen lista={lista} ninguna="Ningún pase con estos filtros." una="pase" varias="pases" />
      <Tabla
        nombre="Pases"
        cargando={lista.cargando && !lista.cargado}
        columnas={[
          { titulo: 'Nombre', forma: 'principal' },
          { titulo: 'Procedencia', amplia: true },
          { titulo: 'Contacto', amplia: true },
          { titulo: 'Anfitrión · Área', amplia: true },
          { titulo: 'Evento · Tipo', amplia: true },
          { titulo: 'Inicio', forma: 'corto' },
          { titulo: 'Duración', forma: 'corto', amplia: true },
          { titulo: 'Fin', forma: 'corto' },
          { titulo: 'Emitió', amplia: true },
        ]}
      >
        {lista.filas.map((p) => (
          <TableRow key={p.id}>
            <TableCell>{p.nombre}</TableCell>
            <TableCell>{p.origen}</TableCell>
            <TableCell>{[p.correo, p.sms].filter(Boolean).join(' · ')}</TableCell>
            <TableCell>
              {p.anfitrion} · {p.area.descripcion}
            </TableCell>
            <TableCell>
              {p.evento} · {p.tipo}
            </TableCell>
            <TableCell>{fechaHora(p.inicio)}</TableCell>
            <TableCell>{vigencia(p.duracion, p.periodo)}</TableCell>
            <TableCell>{fechaHora(p.fin)}</TableCell>
            <TableCell>
              {p.operador.nombre}, {fechaHora(p.creado)}
            </TableCell>
          </TableRow>
        ))}
      </Tabla>
      <CargarMas lista={lista} />
    </>
  );
}
