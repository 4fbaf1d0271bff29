import { esES } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { PICKERS_ES } from './campoFecha';

/** MUI's default light look, its own texts (tables, dialogs, pickers) in Spanish. */
export const tema = createTheme({}, esES, PICKERS_ES);

/** Colours of a mark on a visit inside for long: dark on light, readable in print too. */
export const MARCA_LARGA = { color: '#663c00', bgcolor: '#fff4e5', borderColor: '#ed6c02' };
