/*
 * Draws one alert per attempt given by the parent and, on request, the dialog with its details.
 * The parent owns the list, and closing an alert only calls `cerrar` with its id; which attempt is
 * open in the dialog is kept here.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { lazy, Suspense, useState } from 'react';
import { hora } from '../fechas';
import type { Intento } from '../tipos';

/**
 * `lazy` needs a module with a default export, so the named one is wrapped as such. The dialog's
 * code is requested when it is first drawn, not with the page.
 */
const IntentoDialogo = lazy(() =>
  import('./IntentoDialogo').then((m) => ({ default: m.IntentoDialogo })),
);

/**
 * An alert for each attempt to register a restricted visitor heard while the page is open:
 * who, from where, when, which guard and why, with the attempt's dialog a click away.
 */
export function AvisosIntentos({
  avisos,
  cerrar,
}: {
  avisos: readonly Intento[];
  cerrar: (id: number) => void;
}) {
  // Holds the attempt itself, not its id, so the dialog stays complete if its alert leaves
  // `avisos` meanwhile.
  const [abierto, setAbierto] = useState<Intento | null>(null);
  // An open dialog keeps the component drawn even with no alerts left.
  if (avisos.length === 0 && abierto === null) return null;
  return (
    <Stack spacing={1} sx={{ mb: 2 }}>
      {avisos.map((a) => (
        <Alert
          key={a.id}
          severity="error"
          role="alert"
          action={
            <Stack direction="row" spacing={1}>
              <Button color="inherit" size="small" onClick={() => setAbierto(a)}>
                Ver intento
              </Button>
              <Button color="inherit" size="small" onClick={() => cerrar(a.id)}>
                Cerrar
              </Button>
            </Stack>
          }
          sx={{ flexWrap: 'wrap', '& .MuiAlert-action': { ml: { xs: 0, sm: 'auto' } } }}
        >
          <AlertTitle>Intento de entrada de un restringido</AlertTitle>
          {a.nombre}
          {a.origen && ` (${a.origen})`} a las {hora(a.fecha)} · registró {a.operador.nombre} ·
          Motivo: {a.motivo || 'sin motivo registrado'}
        </Alert>
      ))}
      {abierto && (
        <Suspense fallback={null}>
          <IntentoDialogo intento={abierto} onClose={() => setAbierto(null)} />
        </Suspense>
      )}
    </Stack>
  );
}
