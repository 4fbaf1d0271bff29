/*
 * Shows the QR passes that match a set of filters and opens a dialog on the one chosen. The
 * filters start from filtrosDeHoy and are held in one state, which feeds the form, the CSV export
 * and the list hook, so a change in the form reaches both the rows and the export. Opening a row
 * stores its pass; the dialog hands back a changed pass, which replaces the row with the same id
 * in the loaded list.
 */
import Link from '@mui/material/Link';
import Box from '@mui/material/Box';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { useCallback, useState } from 'react';
import { CargarMas, Falla, Titulo } from '../comunes';
import { fechaHora } from '../fechas';
import { filtrosDeHoy } from '../filtros';
import { PERIODOS, type Pase } from '../tipos';
import { FiltrosForm } from './FiltrosForm';
import { ExportarCsv, Resumen } from './ListaFiltrada';
import { MarcaCancelado, PaseDialogo } from './PaseDialogo';
import { MarcaMensaje } from './PaseMensajes';
import { useListaFiltrada } from './useListaFiltrada';
import { Tabla } from './Tabla';

/** "2 horas", "1 día": the validity as the guard gave it. */
export function vigencia(duracion: string, periodo: Pase['periodo']): string {
  // A period that PERIODOS doesn't hold falls back to its own code in lower case for both singular
  // and plural, so the cell still shows something instead of failing on the destructuring.
  const [uno, varios] = PERIODOS[periodo] ?? [periodo.toLowerCase(), periodo.toLowerCase()];
  // The duration is text, so "one" is matched as text: "1" and " 1" take the singular, while "2",
  // "0" and even "01" take the plural. The trim serves the comparison only; the duration is
  // printed as it came.
  return `${duracion} ${duracion.trim() === '1' ? uno : varios}`;
}

/** Whether the pass was cancelled, and how each of its messages stands. */
function Entrega({ pase }: { pase: Pase }) {
  // A pass neither cancelled nor with messages gives an empty box. The cancelled mark comes before
  // the message marks.
  return (
    // Inline, so that they wrap: side by side under a phone's card, stacked in a tight row.
    <Box component="span" sx={{ display: 'inline-flex', flexWrap: 'wrap', gap: 0.5 }}>
      {pase.cancelado && <MarcaCancelado />}
      {pase.mensajes.map((m) => (
        <MarcaMensaje key={m.id} mensaje={m} canal />
      ))}
    </Box>
  );
}

/** The QR passes issued, with their validity window, host and messages; each opens with its actions. */
export function Pases() {
  // The function form computes the starting filters once, on mount, not on each render.
  const [filtros, setFiltros] = useState(() => filtrosDeHoy());
  const lista = useListaFiltrada<Pase>('pases', filtros);
  // Holds the pass as it was when clicked, not its id. Null means no dialog; replacing a row in
  // the list doesn't touch this value.
  const [abierto, setAbierto] = useState<Pase | null>(null);
  // Keeps the same function from one render to the next, so the dialog's onClose doesn't change
  // each time the list redraws.
  const cierra = useCallback(() => setAbierto(null), []);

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
          // Marks that tell their own channel: under a card's lines, without a label.
          { titulo: 'Entrega', forma: 'acciones' },
          { titulo: 'Emitió', amplia: true },
        ]}
      >
        {lista.filas.map((p) => (
          <TableRow key={p.id} hover onClick={() => setAbierto(p)} sx={{ cursor: 'pointer' }}>
            <TableCell>
              <Link
                component="button"
                type="button"
                onClick={(e) => {
                  // The row has the same click handler; without this the click would bubble up and
                  // open the pass a second time. The link is a real button, so the pass can also
                  // be opened from the keyboard, which the row alone doesn't allow.
                  e.stopPropagation();
                  setAbierto(p);
                }}
                sx={{ textAlign: 'left', fontWeight: 500 }}
              >
                {p.nombre}
              </Link>
            </TableCell>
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
              <Entrega pase={p} />
            </TableCell>
            <TableCell>
              {p.operador.nombre}, {fechaHora(p.creado)}
            </TableCell>
          </TableRow>
        ))}
      </Tabla>
      <CargarMas lista={lista} />
      {abierto && (
        <PaseDialogo
          pase={abierto}
          onClose={cierra}
          alCambiar={(cambiado) => lista.cambia((f) => (f.id === cambiado.id ? cambiado : f))}
        />
      )}
    </>
  );
}
