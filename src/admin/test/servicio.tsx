// A scripted stand-in for the administrator's API, and a render inside a signed-in session.
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createApi, type Api } from '../api';
import { SesionContext } from '../contexto';
import { tema } from '../tema';

export const BASE = 'http://caseta.test/acceso/admin/rest/';

export interface Peticion {
  method: string;
  /** The path under rest/, e.g. "historial". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer: a JSON body (200), `{ status, body? }`, or a Response of its own. */
export type Respuesta = object | string | number | boolean | null;
type Guion = Record<string, Respuesta | ((p: Peticion) => Respuesta | Promise<Respuesta>)>;

function esEstado(r: unknown): r is { status: number; body?: unknown } {
  return typeof r === 'object' && r !== null && 'status' in r && typeof r.status === 'number';
}

/**
 * A fetch that answers by "METHOD path" from `guion` and records every request; a request
 * the script does not name is a 404 with the service's kind of refusal.
 */
export function servicioFalso(guion: Guion) {
  const peticiones: Peticion[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const texto = typeof init.body === 'string' ? init.body : undefined;
    const peticion: Peticion = {
      method: init.method ?? 'GET',
      path: url.pathname.slice(new URL(BASE).pathname.length),
      query: Object.fromEntries(url.searchParams.entries()),
      headers,
      body: texto === undefined ? undefined : JSON.parse(texto),
    };
    peticiones.push(peticion);
    const paso = guion[`${peticion.method} ${peticion.path}`];
    const r = typeof paso === 'function' ? await paso(peticion) : paso;
    if (r === undefined) return Response.json({ error: 'No encontrado.' }, { status: 404 });
    // A body the view reads as is (a stored message), type and all.
    if (r instanceof Response) return r;
    if (esEstado(r)) {
      return r.status === 204 || r.body === undefined
        ? new Response(null, { status: r.status })
        : Response.json(r.body, { status: r.status });
    }
    return Response.json(r);
  };
  return { fetch: fetch as typeof globalThis.fetch, peticiones };
}

/** The API over a scripted service. */
export function apiFalsa(guion: Guion, onSignedOut?: (m: string) => void) {
  const servicio = servicioFalso(guion);
  const api: Api = createApi({
    base: BASE,
    fetch: servicio.fetch,
    ...(onSignedOut ? { onSignedOut } : {}),
  });
  return { api, peticiones: servicio.peticiones };
}

/** Renders `ui` as the signed-in page does: the theme and the session. */
export function renderEnSesion(ui: ReactElement, api: Api, sitio = 'Planta Norte'): RenderResult {
  return render(
    <ThemeProvider theme={tema}>
      <SesionContext.Provider value={{ api, sitio }}>{ui}</SesionContext.Provider>
    </ThemeProvider>,
  );
}
