/*
 * Finds a visitor's records by name, lets the administrator tick some, and sends the ticked ones
 * to be blocked or erased. A search fills the rows and empties the selection; the two actions turn
 * the selection into lists of ids, post them, report the count the service returns, and repeat the
 * last search so the table shows the new state. The selection holds string keys rather than rows,
 * and it is matched against the current rows whenever it is needed. A failure in any of the three
 * calls ends up in the same error message.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Stack from '@mui/material/Stack';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState, type FormEvent } from 'react';
import { Falla, Hecho, cuenta } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import type { Bloqueados, Borrados, ListaTitulares, Seleccion, Titular } from '../tipos';
import { Apartado } from './Apartado';
import { Tabla } from './Tabla';

/**
 * Visits and passes share one table but are separate kinds of record, so an id alone may not be
 * unique. Visit 7 becomes "visita:7" and pass 7 "pase:7", which keeps their ticks and React keys
 * apart.
 */
const clave = (t: Pick<Titular, 'tipo' | 'id'>) => `${t.tipo}:${t.id}`;

/** A visitor's request: find their records by name, block them, erase them once the hold has passed. */
export function Derechos({ dias }: { dias: number | null }) {
  const { api } = useSesion();
  const [nombre, setNombre] = useState('');
  // The text of the last search that succeeded, or null before the first. It is separate from
  // nombre, which changes with each keystroke. It decides whether results are shown at all, so "no
  // records" cannot appear before a search has been made.
  const [buscado, setBuscado] = useState<string | null>(null);
  const [filas, setFilas] = useState<Titular[]>([]);
  const [elegidos, setElegidos] = useState<Set<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [hecho, setHecho] = useState<string | null>(null);

  // Handles its own failures and does not reject, so callers can await it or ignore the promise.
  // When a search fails, the previous rows, their ticks and buscado stay as they were and only the
  // error changes.
  const busca = useCallback(
    async (texto: string) => {
      try {
        const r = await api.get<ListaTitulares>('titulares', { nombre: texto });
        setFilas(r.filas);
        setBuscado(texto);
        // The old ticks belong to the old rows. After blocking or erasing, the same search runs
        // again and the administrator has to choose afresh.
        setElegidos(new Set());
        setError(null);
      } catch (err) {
        setError(err instanceof Error ? err.message : String(err));
      }
    },
    [api],
  );

  // The name is trimmed before it is sent, so "  Ana " searches for "Ana". A blank field sends
  // nothing, though it still clears the last success message.
  const enviar = (e: FormEvent) => {
    e.preventDefault();
    setHecho(null);
    if (nombre.trim() !== '') void busca(nombre.trim());
  };

  // Splits the ticked rows by kind into the shape the service takes. With visit 3, pass 3 and
  // visit 8 ticked, the result is visitas [3, 8] and pases [3]. Rows go in whatever their blocked
  // state.
  const seleccion = (): Seleccion => {
    const elegidas = filas.filter((f) => elegidos.has(clave(f)));
    return {
      visitas: elegidas.filter((f) => f.tipo === 'visita').map((f) => f.id),
      pases: elegidas.filter((f) => f.tipo === 'pase').map((f) => f.id),
    };
  };

  const bloquear = async () => {
    try {
      const { bloqueadas } = await api.send<Bloqueados>('POST', 'bloqueos', seleccion());
      // Set before the search is repeated. busca leaves this message alone, so the count stays on
      // screen beside the refreshed table, even if that second request fails.
      setHecho(`${cuenta(bloqueadas, 'registro bloqueado', 'registros bloqueados')}.`);
      // Repeats the search that produced the table, not the text now in the field, which may have
      // been edited since.
      if (buscado !== null) await busca(buscado);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
  };

  // Same path as bloquear with another endpoint. The page does not work out whether the retention
  // days have passed; if the service refuses, the thrown message is shown and the rows and ticks
  // remain.
  const borrar = async () => {
    try {
      const { borradas } = await api.send<Borrados>('POST', 'borrados', seleccion());
      setHecho(`${cuenta(borradas, 'registro borrado', 'registros borrados')}.`);
      if (buscado !== null) await busca(buscado);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
  };

  const alterna = (k: string) =>
    setElegidos((s) => {
      // React compares state by reference, so the set is copied. Changing the old one in place and
      // returning it would leave the checkbox undrawn.
      const nuevo = new Set(s);
      // Set.delete returns false when the key was absent, so one call both removes a tick and
      // tells when to add one.
      if (!nuevo.delete(k)) nuevo.add(k);
      return nuevo;
    });

  // Drives the two buttons. Blocking needs at least one ticked row not yet blocked, erasing at
  // least one already blocked. A mixed selection enables both, and an empty one neither.
  const elegidas = filas.filter((f) => elegidos.has(clave(f)));
  return (
    <Apartado titulo="Derechos del visitante">
      <Typography sx={{ mb: 2 }}>
        Si un visitante pide que se borren sus datos: búsquelo por nombre, elija sus registros y
        bloquéelos (dejan de aparecer en todas las listas).
        {dias !== null &&
          (dias === 0
            ? ' Después pueden borrarse.'
            : ` Se conservan bloqueados ${cuenta(dias, 'día', 'días')} por la obligación legal; después pueden borrarse.`)}
      </Typography>
      <Stack
        component="form"
        role="search"
        direction="row"
        onSubmit={enviar}
        sx={{ gap: 1, mb: 2, flexWrap: 'wrap' }}
      >
        <TextField
          size="small"
          label="Nombre del visitante"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
          sx={{ width: { xs: '100%', sm: 320 } }}
        />
        <Button type="submit" variant="outlined">
          Buscar
        </Button>
      </Stack>
      <Hecho texto={hecho} />
      <Falla texto={error} />
      {buscado !== null &&
        (filas.length === 0 ? (
          <Typography color="text.secondary">Ningún registro con ese nombre.</Typography>
        ) : (
          <>
            <Tabla
              nombre="Registros del visitante"
              columnas={[
                { titulo: 'Elegir', forma: 'lado' },
                { titulo: 'Registro', forma: 'corto' },
                { titulo: 'Nombre', forma: 'principal' },
                { titulo: 'Procedencia' },
                { titulo: 'Fecha', forma: 'corto' },
                { titulo: 'Estado' },
              ]}
            >
              {filas.map((f) => (
                <TableRow key={clave(f)}>
                  <TableCell padding="checkbox">
                    <Checkbox
                      checked={elegidos.has(clave(f))}
                      onChange={() => alterna(clave(f))}
                      slotProps={{
                        input: {
                          'aria-label': `Elegir ${f.tipo === 'visita' ? 'visita' : 'pase'} de ${f.nombre} del ${fechaHora(f.fecha)}`,
                        },
                      }}
                    />
                  </TableCell>
                  <TableCell>{f.tipo === 'visita' ? 'Visita' : 'Pase QR'}</TableCell>
                  <TableCell>{f.nombre}</TableCell>
                  <TableCell>{f.origen}</TableCell>
                  <TableCell>{fechaHora(f.fecha)}</TableCell>
                  <TableCell>
                    {f.bloqueado === null ? '—' : `Bloqueado el ${fechaHora(f.bloqueado)}`}
                  </TableCell>
                </TableRow>
              ))}
            </Tabla>
            <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
              <Button
                variant="contained"
                onClick={() => void bloquear()}
                disabled={!elegidas.some((f) => f.bloqueado === null)}
              >
                Bloquear
              </Button>
              <Button
                variant="contained"
                color="error"
                onClick={() => void borrar()}
                disabled={!elegidas.some((f) => f.bloqueado !== null)}
              >
                Borrar
              </Button>
            </Stack>
          </>
        ))}
    </Apartado>
  );
}
