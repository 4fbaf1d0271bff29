/*
 * Draws the filter controls shared by the visit and pass lists, and loads the areas and operators
 * they offer. The filters belong to the parent: a change to any field other than the text goes
 * straight out through onChange as a full copy of the filters with that field replaced. The text
 * is first kept in local state and reaches the parent after a pause or on submit. Extra controls
 * from the caller are placed last in the same grid.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useEffect, useState, type ReactNode } from 'react';
import { CampoFecha } from '../campoFecha';
import { NO_IMPRIMIR } from '../comunes';
import { useSesion } from '../contexto';
import type { Filtros } from '../filtros';
import { EVENTOS, TIPOS, type Area, type Operador } from '../tipos';

interface Catalogos {
  areas: Area[];
  operadores: Operador[];
}

/** The site's areas and operators for the filters' lists; empty while they cannot be had. */
export function useCatalogos(): Catalogos {
  const { api } = useSesion();
  const [catalogos, setCatalogos] = useState<Catalogos>({ areas: [], operadores: [] });
  // Both lists are set together once both requests have settled, so the selects keep only their
  // "all" choice until the slower one ends.
  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after unmount or after a change of api is
    // dropped instead of overwriting newer state.
    let vigente = true;
    // Each request turns its own failure into an empty list, so Promise.all cannot reject and one
    // failing path still leaves the other list filled.
    const lista = <T,>(path: string) =>
      api.get<{ filas: T[] }>(path).then(
        (r) => r.filas,
        () => [] as T[],
      );
    void Promise.all([lista<Area>('areas'), lista<Operador>('operadores')]).then(
      ([areas, operadores]) => {
        if (vigente) setCatalogos({ areas, operadores });
      },
    );
    return () => {
      vigente = false;
    };
  }, [api]);
  return catalogos;
}

// A native list shows its first choice ("Todos") at once: its label stays above it.
const SELECT = { select: { native: true }, inputLabel: { shrink: true } } as const;

/**
 * A controlled select that deals in strings only, so callers turn numeric ids into strings for
 * both the value and the options. The option labelled by todas is always drawn first, even when
 * opciones is empty.
 */
export function Lista({
  label,
  value,
  onChange,
  opciones,
  todas = 'Todos',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  opciones: { value: string; label: string }[];
  todas?: string;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={SELECT}
      fullWidth
    >
      <option value="">{todas}</option>
      {opciones.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </TextField>
  );
}

/** Two fields a row on a phone, the text across both; as many as fit on a wide screen. */
export const REJILLA = {
  display: 'grid',
  gridTemplateColumns: { xs: '1fr 1fr', sm: 'repeat(auto-fill, minmax(190px, 1fr))' },
  gap: 1.5,
  mb: 2,
  '& > *': { minWidth: 0 },
};
const TEXTO = { gridColumn: { xs: '1 / -1', sm: 'span 2' } };

/**
 * For lists whose stored value is also the text shown.
 */
const valores = (lista: readonly string[]) => lista.map((v) => ({ value: v, label: v }));

/**
 * The filters of "Historial" and "Pases QR". The text is handed on once typing pauses, so
 * a name typed letter by letter asks the service once.
 */
export function FiltrosForm({
  filtros,
  onChange,
  extra,
}: {
  filtros: Filtros;
  onChange: (filtros: Filtros) => void;
  extra?: ReactNode;
}) {
  const { areas, operadores } = useCatalogos();
  // Starts from the parent's text and then follows the typing, so the field answers each key while
  // the parent still holds the earlier text.
  const [texto, setTexto] = useState(filtros.texto);

  // Each keystroke clears the running timer and starts another. Having filtros among the
  // dependencies restarts the wait when another filter changes too, so the delayed call spreads
  // the current filters and not the ones from before that change.
  useEffect(() => {
    // Nothing is pending when both texts agree. This is also what ends the cycle: once the parent
    // stores the text, the effect runs again and stops here.
    if (texto === filtros.texto) return;
    const id = setTimeout(() => onChange({ ...filtros, texto }), 350);
    return () => clearTimeout(id);
  }, [texto, filtros, onChange]);

  // Sends the parent's text, not the one still being typed; that one follows when its own timer
  // fires.
  const cambia = (parte: Partial<Filtros>) => onChange({ ...filtros, ...parte });
  return (
    <Box
      component="form"
      role="search"
      aria-label="Filtros"
      className={NO_IMPRIMIR}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Enter hands the text on at once, without waiting out the 350 ms.
        onChange({ ...filtros, texto });
      }}
      sx={REJILLA}
    >
      <CampoFecha
        label="Desde"
        value={filtros.primero}
        onChange={(primero) =>
          cambia({ primero, ultimo: primero.isAfter(filtros.ultimo) ? primero : filtros.ultimo })
        }
      />
      <CampoFecha
        label="Hasta"
        value={filtros.ultimo}
        min={filtros.primero}
        onChange={(ultimo) => cambia({ ultimo })}
      />
      <TextField
        size="small"
        label="Texto"
        placeholder="Nombre, procedencia, gafete, anfitrión"
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        sx={TEXTO}
      />
      <Lista
        label="Área"
        value={filtros.area}
        onChange={(area) => cambia({ area })}
        todas="Todas"
        opciones={areas.map((a) => ({ value: String(a.id), label: a.descripcion }))}
      />
      <Lista
        label="Evento"
        value={filtros.evento}
        onChange={(evento) => cambia({ evento })}
        opciones={valores(EVENTOS)}
      />
      <Lista
        label="Tipo"
        value={filtros.tipo}
        onChange={(tipo) => cambia({ tipo })}
        opciones={valores(TIPOS)}
      />
      <Lista
        label="Operador"
        value={filtros.operador}
        onChange={(operador) => cambia({ operador })}
        opciones={operadores.map((o) => ({
          value: String(o.id),
          label: `${o.nombre} ${o.paterno}`,
        }))}
      />
      {extra}
    </Box>
  );
}
