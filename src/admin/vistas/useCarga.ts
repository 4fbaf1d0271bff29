import { useCallback, useEffect, useState } from 'react';
import { useSesion } from '../contexto';

/** The text shown for a failure, whatever was thrown. */
export const mensajeDe = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);

/**
 * What the view reads from `path`, loaded on mount and again by `carga()` after each change
 * (it resolves to the answer, or undefined when it failed); a failure keeps the last answer
 * and leaves its text in `error`. `alCargar` (kept stable by the caller) runs with each
 * answer that arrives.
 */
export function useCarga<T>(path: string, alCargar?: (datos: T) => void) {
  const { api } = useSesion();
  const [datos, setDatos] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);

  const carga = useCallback(async (): Promise<T | undefined> => {
    try {
      const d = await api.get<T>(path);
      setDatos(d);
      alCargar?.(d);
      setError(null);
      return d;
    } catch (err) {
      setError(mensajeDe(err));
      return undefined;
    }
  }, [api, path, alCargar]);

  useEffect(() => {
    void carga();
  }, [carga]);

  return { datos, error, setError, carga };
}
