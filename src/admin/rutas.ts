import { useEffect, useState } from 'react';

/** The views in the page's menu, in order. */
export const VISTAS = [
  { id: 'dentro', titulo: 'Dentro ahora' },
  { id: 'historial', titulo: 'Historial' },
  { id: 'pases', titulo: 'Pases QR' },
  { id: 'turno', titulo: 'Entrega de turno' },
  { id: 'restringidos', titulo: 'Restringidos' },
  { id: 'anfitriones', titulo: 'Anfitriones' },
  { id: 'operadores', titulo: 'Operadores' },
  { id: 'areas', titulo: 'Áreas' },
  { id: 'privacidad', titulo: 'Privacidad' },
  { id: 'auditoria', titulo: 'Auditoría' },
] as const;

/** Views outside the menu: the printed lists. */
export const APARTE = [
  { id: 'evacuacion', titulo: 'Lista de evacuación' },
  { id: 'aviso', titulo: 'Aviso de privacidad' },
] as const;

export type VistaId = (typeof VISTAS)[number]['id'] | (typeof APARTE)[number]['id'];

const TODAS: readonly { id: VistaId; titulo: string }[] = [...VISTAS, ...APARTE];

/** The view a location's hash names ("#historial"); "Dentro ahora" for any other. */
export function vistaDe(hash: string): VistaId {
  const id = hash.replace(/^#/, '');
  return TODAS.find((v) => v.id === id)?.id ?? 'dentro';
}

export function tituloDe(id: VistaId): string {
  return TODAS.find((v) => v.id === id)?.titulo ?? '';
}

/** The view shown: the page's hash, so the browser's back key and a bookmark find it again. */
export function useVista(): VistaId {
  const [vista, setVista] = useState(() => vistaDe(location.hash));
  useEffect(() => {
    const onHash = () => setVista(vistaDe(location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  return vista;
}
