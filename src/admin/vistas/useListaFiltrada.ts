import { useEffect, useState } from 'react';
import { useNotifier } from '../../toolkit/useNotifier';
import { useSesion } from '../contexto';
import { parametros, type Filtros } from '../filtros';
import { Paginador } from '../paginador';
import type { Pagina } from '../tipos';

/** Rows of a list the service pages, loaded again from the first page for each change of the filters. */
export function useListaFiltrada<T>(path: string, filtros: Filtros): Paginador<T> {
  const { api } = useSesion();
  const [paginador] = useState(() => new Paginador<T>());
  useNotifier(paginador);
  useEffect(() => {
    const params = parametros(filtros);
    void paginador.reiniciar((despues) =>
      api.get<Pagina<T>>(path, { ...params, despues: despues ?? undefined }),
    );
  }, [api, path, filtros, paginador]);
  return paginador;
}
