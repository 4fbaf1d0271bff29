// Small pieces the views share.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useEffect, useState, type ReactNode } from 'react';
import { useSesion } from './contexto';
import type { Paginador } from './paginador';
import { MARCA_LARGA, MARCA_SIN_SALIDA } from './tema';

/** Hidden on paper: menus, buttons, filters. */
export const NO_IMPRIMIR = 'no-imprimir';

/** The view's heading and, beside it, its buttons (left off on paper). */
export function Titulo({ children, acciones }: { children: ReactNode; acciones?: ReactNode }) {
  return (
    <Stack
      direction={{ xs: 'column', sm: 'row' }}
      spacing={1}
      sx={{ alignItems: { xs: 'stretch', sm: 'center' }, justifyContent: 'space-between', mb: 2 }}
    >
      <Typography variant="h5" component="h1">
        {children}
      </Typography>
      {acciones && (
        <Stack
          direction="row"
          spacing={1}
          className={NO_IMPRIMIR}
          sx={{ flexWrap: 'wrap', gap: 1 }}
        >
          {acciones}
        </Stack>
      )}
    </Stack>
  );
}

/** A refusal or a failed load, read out when it appears. */
export function Falla({ texto }: { texto: string | null }) {
  if (texto === null) return null;
  return (
    <Alert severity="error" sx={{ mb: 2 }}>
      {texto}
    </Alert>
  );
}

/** The outcome of an action ("Área agregada."), read out when it appears. */
export function Hecho({ texto }: { texto: string | null }) {
  return (
    <Box role="status" sx={{ mb: texto ? 2 : 0 }}>
      {texto && (
        // The box around it is the live region: read once, not twice.
        <Alert severity="success" role="presentation">
          {texto}
        </Alert>
      )}
    </Box>
  );
}

export function Cargando() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** "Cargar más" under a list paged by the service, while there is a next page. */
export function CargarMas({
  lista,
}: {
  lista: Pick<Paginador<unknown, unknown>, 'siguiente' | 'cargando' | 'mas'>;
}) {
  if (lista.siguiente === null) return null;
  return (
    <Box className={NO_IMPRIMIR} sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
      <Button variant="outlined" onClick={() => void lista.mas()} disabled={lista.cargando}>
        Cargar más
      </Button>
    </Box>
  );
}

/**
 * The thumbnail the service makes of a stored photo, about 160 px wide; a grey figure when
 * the visit has no photo.
 */
export function Miniatura({
  foto,
  alt,
  ancho = 64,
}: {
  foto: number | undefined;
  alt: string;
  ancho?: number;
}) {
  const { api } = useSesion();
  const alto = Math.round((ancho * 3) / 4);
  const marco = {
    width: ancho,
    height: alto,
    flex: 'none',
    borderRadius: 1,
    bgcolor: 'grey.200',
    objectFit: 'cover' as const,
    display: 'block',
  };
  if (foto === undefined) {
    return (
      <Box
        role="img"
        aria-label="Sin foto"
        sx={{ ...marco, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <PersonOutlined sx={{ color: 'grey.600' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={api.url(`fotos/${foto}/miniatura`)}
      alt={alt}
      width={ancho}
      height={alto}
      sx={marco}
    />
  );
}

/** A small coloured mark beside a row's text; `partible`: its words may go on two lines. */
export function Marca({
  colores,
  partible = false,
  children,
}: {
  colores: object;
  partible?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      component="span"
      sx={{
        ...colores,
        display: 'inline-block',
        border: 1,
        borderRadius: 1,
        px: 0.75,
        fontSize: '0.75rem',
        fontWeight: 500,
        lineHeight: 1.6,
        whiteSpace: partible ? 'normal' : 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/** The mark on a visit inside for longer than the site's setting. */
export function MarcaLarga({ horas }: { horas: number }) {
  return <Marca colores={MARCA_LARGA}>Más de {horas} h</Marca>;
}

/** The mark on a visit open past the service's setting: nobody registered its exit. */
export function MarcaSinSalida() {
  return <Marca colores={MARCA_SIN_SALIDA}>Salida no registrada</Marca>;
}

/** The page's clock, read again every `cadaMs`: how long a visit has been inside moves on. */
export function useAhora(cadaMs = 30_000): number {
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setAhora(Date.now()), cadaMs);
    return () => clearInterval(id);
  }, [cadaMs]);
  return ahora;
}

/** "1 persona", "3 personas". */
export function cuenta(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}
