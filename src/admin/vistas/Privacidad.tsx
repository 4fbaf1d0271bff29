/*
 * Shows how long visitor data is kept, runs the retention check on request, and places the
 * visitors' rights and the notice under it. The page loads the retention state once and owns it;
 * the retention section gets it with a setter, so a finished run updates what the whole page
 * shows. A run still going is polled until the service says it ended, and its figures are then
 * turned into one Spanish sentence.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Falla, Hecho, Titulo, cuenta } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora } from '../fechas';
import type { CorridaRetencion, Retencion } from '../tipos';
import { Apartado } from './Apartado';
import { Derechos } from './Derechos';

/** "quitó 3 fotos y anonimizó 2 visitas y 1 pase; borró 4 registros bloqueados". */
export function resumenCorrida(c: CorridaRetencion): string {
  // Photos, visits and passes are named even at zero, so a run that found nothing still reads
  // "borró 0 fotos; anonimizó 0 visitas y 0 pases".
  const partes = [
    `borró ${cuenta(c.fotos, 'foto', 'fotos')}`,
    `anonimizó ${cuenta(c.visitas, 'visita', 'visitas')} y ${cuenta(c.pases, 'pase', 'pases')}`,
  ];
  // Named only when there are any: 3 adds "; eliminó 3 registros bloqueados", and 0 adds nothing.
  if (c.borrados > 0)
    partes.push(`eliminó ${cuenta(c.borrados, 'registro bloqueado', 'registros bloqueados')}`);
  if (c.intentos > 0)
    partes.push(
      `anonimizó ${cuenta(c.intentos, 'intento de restringido', 'intentos de restringidos')}`,
    );
  return partes.join('; ');
}

/**
 * The retention data belongs to the page and comes in as props; only the outcome of a run started
 * here is local state.
 */
function Conservacion({
  datos,
  setDatos,
  errorCarga,
}: {
  /**
   * Null until the load succeeds. The texts that need it are left out meanwhile, but the run
   * button is there all the same.
   */
  datos: Retencion | null;
  setDatos: (d: Retencion) => void;
  errorCarga: string | null;
}) {
  const { api } = useSesion();
  const [error, setError] = useState<string | null>(null);
  const [hecho, setHecho] = useState<string | null>(null);
  const [corriendo, setCorriendo] = useState(false);

  // A long run answers before it ends: its figures come once a later look finds it done.
  const esperaFin = async (d: Retencion): Promise<Retencion> => {
    let actual = d;
    // Goes on for as long as the service says true, with no limit on the number of looks. A look
    // that fails rejects, which ends the wait and lands in the catch of ejecutar.
    while (actual.enCurso === true) {
      // The wait comes before the look, so an answer just received isn't asked for again at once.
      await new Promise((r) => setTimeout(r, ESPERA_REVISION_MS));
      actual = await api.get<Retencion>('retencion');
    }
    return actual;
  };

  const ejecutar = async () => {
    setCorriendo(true);
    // Clears the previous outcome first, so an old error or success isn't read as the result of
    // this run.
    setError(null);
    setHecho(null);
    try {
      // A run that ended within the POST passes straight through esperaFin, without a wait or a
      // GET.
      const d = await esperaFin(await api.send<Retencion>('POST', 'retencion'));
      // Reached only after the run has ended; if anything above failed, the page keeps the data it
      // had.
      setDatos(d);
      setHecho(d.ultima ? `Listo: ${resumenCorrida(d.ultima)}.` : 'Listo.');
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // In the finally, so the button comes back after a failure too.
      setCorriendo(false);
    }
  };

  return (
    <Apartado titulo="Conservación de los datos">
      <Hecho texto={hecho} />
      <Falla texto={error ?? errorCarga} />
      {datos && (
        <>
          <Typography sx={{ mb: 1 }}>
            Pasados {cuenta(datos.dias, 'día', 'días')} de una visita o un pase se borran sus fotos
            y se anonimizan los datos del visitante; se conservan las horas, las áreas y los
            operadores para las cuentas. Se revisa al arrancar el servicio y cada día.
          </Typography>
          <Typography sx={{ mb: 2 }} data-testid="ultima-retencion">
            {datos.ultima
              ? `Última revisión: ${fechaHora(datos.ultima.fecha)}; ${resumenCorrida(datos.ultima)}.`
              : 'Aún no se ha hecho ninguna revisión.'}
          </Typography>
        </>
      )}
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Button variant="contained" onClick={() => void ejecutar()} disabled={corriendo}>
          Ejecutar ahora
        </Button>
        {corriendo && <Typography color="text.secondary">Revisando…</Typography>}
      </Stack>
    </Apartado>
  );
}

/**
 * Declared below its use, which works because it is read only when a run is polled, long after the
 * module has loaded.
 */
const ESPERA_REVISION_MS = 2_000;

/** Retention, the visitor's rights and the notice to post at the gate. */
export function Privacidad() {
  const { api } = useSesion();
  const [retencion, setRetencion] = useState<Retencion | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The second argument of then turns a failed load into text, shown by the section below unless a
  // run's own error takes its place.
  useEffect(() => {
    api
      .get<Retencion>('retencion')
      .then(setRetencion, (err: unknown) =>
        setError(err instanceof Error ? err.message : String(err)),
      );
  }, [api]);

  // Until the load succeeds, Derechos gets null for the days of the hold.
  return (
    <>
      <Titulo>Privacidad</Titulo>
      <Conservacion datos={retencion} setDatos={setRetencion} errorCarga={error} />
      <Derechos dias={retencion?.retencionBloqueoDias ?? null} />
      <Apartado titulo="Aviso de privacidad">
        <Box>
          <Typography sx={{ mb: 1 }}>
            Imprima el aviso simplificado y colóquelo en la caseta, donde la cámara toma las fotos.
          </Typography>
          <Link href="#aviso">Ver e imprimir el aviso de privacidad</Link>
        </Box>
      </Apartado>
    </>
  );
}
