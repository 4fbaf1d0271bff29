import { esES } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';

/**
 * The system's own fonts, no download: MUI's Roboto where the phone has it, then the usual
 * sans, then the fonts that hold other scripts, so a name in full-width signs or in Chinese or
 * Japanese shows its letters and not boxes.
 */
export const LETRA = [
  'Roboto',
  '"Helvetica Neue"',
  'Helvetica',
  'Arial',
  '"Noto Sans"',
  '"Noto Sans CJK SC"',
  '"Noto Sans CJK JP"',
  '"PingFang SC"',
  '"Hiragino Sans"',
  '"Microsoft YaHei"',
  '"Yu Gothic UI"',
  'Meiryo',
  'system-ui',
  'sans-serif',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
].join(', ');

/** MUI's default light look, its own texts in Spanish (the pickers bring theirs: campoFecha.tsx). */
export const tema = createTheme(
  {
    typography: { fontFamily: LETRA },
    components: {
      MuiCssBaseline: {
        // A word longer than its line (an e-mail, a name typed without spaces) breaks rather than spill out.
        styleOverrides: { body: { overflowWrap: 'break-word' } },
      },
    },
  },
  esES,
);

/** Colours of a mark on a visit inside for long: dark on light, readable in print too. */
export const MARCA_LARGA = { color: '#663c00', bgcolor: '#fff4e5', borderColor: '#ed6c02' };

/** Colours of the mark on a visit whose exit nobody registered: told apart from a long one. */
export const MARCA_SIN_SALIDA = { color: '#0d3c61', bgcolor: '#e8f4fd', borderColor: '#0288d1' };
