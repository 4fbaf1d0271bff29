import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import { NO_IMPRIMIR } from '../comunes';
import { useSesion } from '../contexto';
import { hora } from '../fechas';
import type { Limites, Techo } from '../tipos';

/** How often the page asks again: a ceiling is an hour long, a minute late is soon enough. */
export const CADA_MS = 60_000;

interface Textos {
  limite: string;
  esperan: string;
  /** How to let them in before, on the service's machine: the words, then the command. */
  antes: string;
  orden: string;
}

const TEXTOS: Record<keyof Limites, Textos> = {
  nip: {
    limite: 'NIP fallidos',
    esperan: 'Las búsquedas de NIP',
    antes: 'Para dejarlas pasar antes:',
    orden: 'npm run operador -- desbloquear',
  },
  admin: {
    limite: 'contraseñas de administrador fallidas',
    esperan: 'Los inicios de sesión',
    antes: 'Para dejarlos pasar antes:',
    orden: 'npm run admin -- desbloquear',
  },
};

export interface Aviso {
  texto: string;
  /** While tries wait: the words and the command that lets them in at once. */
  antes: { texto: string; orden: string } | null;
}

/** What the alert of one ceiling says, or null while it has not been reached in the hour. */
export function avisoDe(tipo: keyof Limites, t: Techo): Aviso | null {
  const { limite, esperan, antes, orden } = TEXTOS[tipo];
  if (t.hasta !== null) {
    return {
      texto:
        `Se alcanzó el límite de ${limite}: ${t.fallos} en la última hora. ` +
        `${esperan} esperan hasta las ${hora(t.hasta)}.`,
      antes: { texto: antes, orden },
    };
  }
  if (t.alcanzado !== null) {
    return {
      texto:
        `Se alcanzó el límite de ${limite} a las ${hora(t.alcanzado)} ` +
        `(${t.fallos} en la última hora). ${esperan} ya se aceptan.`,
      antes: null,
    };
  }
  return null;
}

/**
 * Above every view: an alert while many failed tries from the site's network (NIPs at the
 * gate, this page's password) have reached a ceiling, or did within the hour. A failed
 * load leaves the last answer: the view itself says when the service cannot be reached.
 */
export function AvisoLimites() {
  const { api } = useSesion();
  const [limites, setLimites] = useState<Limites | null>(null);

  useEffect(() => {
    let vivo = true;
    const carga = () => {
      api.get<Limites>('limites').then(
        (l) => vivo && setLimites(l),
        () => undefined,
      );
    };
    carga();
    const id = setInterval(carga, CADA_MS);
    return () => {
      vivo = false;
      clearInterval(id);
    };
  }, [api]);

  if (limites === null) return null;
  const avisos = (['nip', 'admin'] as const).flatMap((tipo) => {
    const aviso = avisoDe(tipo, limites[tipo]);
    return aviso === null ? [] : [{ tipo, ...aviso }];
  });
  if (avisos.length === 0) return null;
  return (
    <Stack spacing={1} className={NO_IMPRIMIR} sx={{ mb: 2 }}>
      {avisos.map((a) => (
        <Alert key={a.tipo} severity={a.antes ? 'error' : 'warning'}>
          {a.texto}
          {a.antes && (
            <>
              {` ${a.antes.texto} `}
              <Box component="code" sx={{ whiteSpace: 'nowrap' }}>
                {a.antes.orden}
              </Box>
              {' en el equipo del servicio.'}
            </>
          )}
        </Alert>
      ))}
    </Stack>
  );
}
