import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, lazy, useCallback, useEffect, useMemo, useState } from 'react';
import { ApiError, SESION, createApi, type Api } from './api';
import { Cargando, NO_IMPRIMIR } from './comunes';
import { SesionContext } from './contexto';
import { tema } from './tema';
import type { SesionAbierta } from './tipos';
import { Entrar } from './vistas/Entrar';

// The signed-in page comes after the sign-in, which is all a first visit needs.
const Marco = lazy(() => import('./vistas/Marco').then((m) => ({ default: m.Marco })));

type Estado =
  | { fase: 'comprobando' }
  | { fase: 'fuera'; aviso: string | null }
  | { fase: 'dentro'; sitio: string };

const IMPRESION = {
  '@page': { size: 'A4', margin: '12mm' },
  '@media print': {
    [`.${NO_IMPRIMIR}`]: { display: 'none !important' },
    body: { backgroundColor: '#fff' },
    // Colours and thumbnails as on screen, not the printer driver's economy.
    '*': { printColorAdjust: 'exact', WebkitPrintColorAdjust: 'exact' },
  },
};

export interface AdminAppProps {
  /** The API's address, `rest/` beside the page. */
  base: string;
  fetch?: typeof fetch;
}

/** The administrator's page: the sign-in until a session is open, then the site's views. */
export function AdminApp({ base, fetch: fetchFn }: AdminAppProps) {
  const [estado, setEstado] = useState<Estado>({ fase: 'comprobando' });
  const api: Api = useMemo(
    () =>
      createApi({
        base,
        ...(fetchFn ? { fetch: fetchFn } : {}),
        onSignedOut: (aviso) => setEstado({ fase: 'fuera', aviso }),
      }),
    [base, fetchFn],
  );

  const comprueba = useCallback(async () => {
    try {
      const { sitio } = await api.get<SesionAbierta>(SESION);
      setEstado({ fase: 'dentro', sitio });
    } catch (err) {
      const aviso = err instanceof ApiError && err.status !== 401 ? err.message : null;
      setEstado({ fase: 'fuera', aviso });
    }
  }, [api]);

  useEffect(() => {
    void comprueba();
  }, [comprueba]);

  const salir = useCallback(async () => {
    // Out of the page either way; a session the service could not be told of ends by itself.
    await api.send('DELETE', SESION).catch(() => undefined);
    setEstado({ fase: 'fuera', aviso: null });
  }, [api]);

  const sesion = useMemo(
    () => (estado.fase === 'dentro' ? { api, sitio: estado.sitio } : null),
    [api, estado],
  );

  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <GlobalStyles styles={IMPRESION} />
      {estado.fase === 'comprobando' && <Cargando />}
      {estado.fase === 'fuera' && <Entrar api={api} aviso={estado.aviso} onEntrada={comprueba} />}
      {sesion && (
        <SesionContext.Provider value={sesion}>
          <Suspense fallback={<Cargando />}>
            <Marco onSalir={salir} />
          </Suspense>
        </SesionContext.Provider>
      )}
    </ThemeProvider>
  );
}
