// How the page's tables give way to their box: one style for all, worked out from the columns.
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * What a column holds:
 * - `lado`: a thumbnail, a number or a checkbox: as narrow as it is; beside a phone's card.
 * - `principal`: the row's name, the card's heading; on one line, cut with "…" past a width.
 * - `nombre`: another name (who registered it): on one line, cut sooner.
 * - `corto`: a date, a count, a state: never wraps.
 * - `texto`: an origin, a detail: wraps, long words too, so it never pushes the others out.
 * - `acciones`: the row's buttons, under a card's lines without a label.
 */
export type Forma = 'lado' | 'principal' | 'nombre' | 'corto' | 'texto' | 'acciones';

export interface Columna {
  titulo: string;
  /** `texto` when left out. */
  forma?: Forma;
  /** Left out of a narrow list, which keeps what tells one row from another; always on paper. */
  amplia?: boolean;
}

/** Under this width of its box a row is a card. */
const TARJETAS = '@container (max-width: 699.95px)';
/** Under this one the wide columns are left out. */
const ANGOSTA = '@container (max-width: 899.95px)';
/** The narrowest a column of free text gets: its long words break, but not letter by letter. */
const TEXTO_MIN = 'min(6.5rem, 8cqi)';

/** A card list's header row: out of sight, still there for assistive readers. */
const ESCONDIDA = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/** A name's widest: a longer one is cut, its whole text still there for readers and the tooltip. */
const TOPE: Partial<Record<Forma, string>> = {
  principal: 'min(20rem, 24cqi)',
  nombre: 'min(12rem, 14cqi)',
};

/** A CSS string of `texto`; the empty text after the slash keeps it from being read out twice. */
const etiqueta = (texto: string) => `${JSON.stringify(texto)} / ""`;

function enTabla(forma: Forma): object {
  switch (forma) {
    case 'lado':
      return { width: '1%', whiteSpace: 'nowrap' };
    case 'corto':
      return { whiteSpace: 'nowrap' };
    case 'texto':
      return { '&.MuiTableCell-body': { overflowWrap: 'anywhere', minWidth: TEXTO_MIN } };
    default:
      return {};
  }
}

/** On a screen, a name too long for its column: "…", and its button or link cut the same way. */
function recortada(forma: Forma): object {
  const tope = TOPE[forma];
  if (tope === undefined) return {};
  return {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: tope,
    '& > *': { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' },
  };
}

/**
 * A cell of a card, which has `lado` side columns (this one the `k`th) beside `n` lines, their
 * labels `etiqueta` wide.
 */
function enTarjeta(
  forma: Forma,
  titulo: string,
  { n, lado, k, etiqueta: ancho }: { n: number; lado: number; k: number; etiqueta: string },
): object {
  const base = {
    display: 'block',
    border: 0,
    p: 0,
    width: 'auto',
    maxWidth: 'none',
    overflow: 'visible',
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    '& > *': { maxWidth: 'none', overflow: 'visible' },
    '&.MuiTableCell-body': { minWidth: 0 },
  };
  switch (forma) {
    case 'lado':
      return { ...base, gridColumn: k + 1, gridRow: `1 / span ${n}` };
    case 'principal':
      // The card's heading, whatever the column's place in the row.
      return { ...base, gridColumn: lado + 1, order: -1, fontWeight: 500, fontSize: '1rem' };
    case 'acciones':
      return { ...base, gridColumn: lado + 1, mt: 0.5 };
    default:
      return {
        ...base,
        gridColumn: lado + 1,
        pl: ancho,
        '&::before': {
          content: etiqueta(titulo),
          display: 'inline-block',
          width: ancho,
          ml: `-${ancho}`,
          pr: 1,
          color: 'text.secondary',
          verticalAlign: 'top',
          overflowWrap: 'normal',
        },
      };
  }
}

/**
 * The table's style for these columns: per column, by its place in the row. A card puts the
 * `lado` columns at its left and under each other the rest, each with its column's title.
 */
export function estiloDeTabla(columnas: Columna[]): SxProps<Theme> {
  const lado = columnas.filter((c) => c.forma === 'lado').length;
  const lineas = columnas.filter((c) => c.forma !== 'lado' && !c.amplia);
  // About the longest label's width, as the letters of a card's labels run.
  const largo = Math.max(0, ...lineas.map((c) => c.titulo.length));
  const medidas = { n: Math.max(1, lineas.length), lado, etiqueta: `${largo * 0.5 + 1}em` };
  const tabla: Record<string, object> = {};
  // Nine columns fit a laptop's width with half MUI's room between them; paper keeps its own.
  const pantalla: Record<string, object> = { '& tr > .MuiTableCell-root': { px: 1 } };
  const angosta: Record<string, object> = {};
  const tarjetas: Record<string, object> = {
    '&': { display: 'block' },
    '& tbody': { display: 'block' },
    '& thead': ESCONDIDA,
    '& tbody tr': {
      display: 'grid',
      gridTemplateColumns: `${'auto '.repeat(lado)}minmax(0, 1fr)`,
      columnGap: 2,
      rowGap: 0.25,
      py: 1.5,
      borderBottom: 1,
      borderColor: 'divider',
    },
  };
  let k = 0;
  columnas.forEach(({ titulo, forma = 'texto', amplia = false }, i) => {
    const celda = `& tr > :nth-child(${i + 1})`;
    tabla[celda] = {
      ...enTabla(forma),
      ...(forma === 'principal' ? { '&.MuiTableCell-body': { fontWeight: 500 } } : {}),
    };
    pantalla[celda] = recortada(forma);
    if (amplia) angosta[celda] = { display: 'none' };
    else tarjetas[`& tbody ${celda.slice(2)}`] = enTarjeta(forma, titulo, { ...medidas, k });
    if (forma === 'lado') k++;
  });
  // Paper has a width of its own: every column, in a table.
  return {
    ...tabla,
    '@media screen': { ...pantalla, [ANGOSTA]: angosta, [TARJETAS]: tarjetas },
  } as SxProps<Theme>;
}
