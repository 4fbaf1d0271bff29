/*
 * Draws a button with the number of openings and, once pressed, the list behind it. The number
 * comes from the pass the parent holds, while the rows are fetched by `alterna` at each opening.
 * The panel shows Cargando until there are rows or an error.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { Cargando } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import type { VistaPase } from '../tipos';
import { mensajeDe } from './useCarga';

/** "Vistas: N": how often guards opened the pass's check page; a press lists when and who. */
export function PaseVistas({ paseId, vistas }: { paseId: number; vistas: number }) {
  const { api } = useSesion();
  // A unique id that ties the button to its panel through `aria-controls`, set only while the
  // panel exists.
  const lista = useId();
  const [abierta, setAbierta] = useState(false);
  // Null means no answer yet, which differs from an empty list.
  const [filas, setFilas] = useState<VistaPase[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const alterna = async () => {
    const abrir = !abierta;
    setAbierta(abrir);
    // Closing sends nothing and keeps the rows, so the next opening shows the former list until
    // the new one arrives.
    if (!abrir) return;
    setError(null);
    try {
      // Asked again at each opening: a guard may have opened it meanwhile.
      setFilas((await api.get<{ filas: VistaPase[] }>(`pases/${paseId}/vistas`)).filas);
    } catch (err) {
      // Rows from an earlier opening are not cleared, so they can stand below this message.
      setError(mensajeDe(err));
    }
  };

  return (
    <Box>
      <Button
        size="small"
        variant="outlined"
        onClick={() => void alterna()}
        disabled={vistas === 0}
        aria-expanded={abierta}
        aria-controls={abierta ? lista : undefined}
      >
        Vistas: {vistas}
      </Button>
      {abierta && (
        <Box id={lista} sx={{ mt: 1 }}>
          {error && (
            <Typography variant="body2" color="error" role="alert">
              {error}
            </Typography>
          )}
          {filas === null && error === null && <Cargando />}
          {filas !== null && (
            <Box
              component="ol"
              aria-label="Vistas del pase"
              sx={{ m: 0, pl: 3, typography: 'body2' }}
            >
              {filas.map((v, i) => (
                <li key={i}>
                  {fechaHora(v.fecha)} · {v.operador.nombre}
                </li>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
