import { esES } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';

/** MUI's default light look, its own texts in Spanish (the pickers bring theirs: campoFecha.tsx). */
export const tema = createTheme({}, esES);

/** Colours of a mark on a visit inside for long: dark on light, readable in print too. */
export const MARCA_LARGA = { color: '#663c00', bgcolor: '#fff4e5', borderColor: '#ed6c02' };

/** Colours of the mark on a visit whose exit nobody registered: told apart from a long one. */
export const MARCA_SIN_SALIDA = { color: '#0d3c61', bgcolor: '#e8f4fd', borderColor: '#0288d1' };
