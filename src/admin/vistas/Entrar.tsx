/*
 * Draws the password form that opens an administrator session. Submitting posts the password, and
 * on success control passes to the parent through onEntrada, which is awaited before the button is
 * enabled again. A failure in either step is shown in the form, where it takes the place of the
 * notice about why the page came back.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { SESION, type Api } from '../api';
import type { Credenciales } from '../tipos';

export interface EntrarProps {
  api: Api;
  /** Why the page is back here (a session that ended), if it is. */
  aviso: string | null;
  /** Called once the service has opened the session. */
  onEntrada: () => void | Promise<void>;
}

/** The sign-in: the administrator's password, and the service's refusal as it words it. */
export function Entrar({ api, aviso, onEntrada }: EntrarProps) {
  const [clave, setClave] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);

  // Prevents the browser's own form submission, which would reload the page, and clears the old
  // error so that a retry starts without it.
  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    setEnviando(true);
    setError(null);
    try {
      await api.send('POST', SESION, { clave } satisfies Credenciales);
      // Runs only after the service has accepted the password. A refused one stays in the field to
      // be corrected.
      setClave('');
      // Awaited inside the try, so a rejection here is also shown as an error, although the
      // session has already been opened.
      await onEntrada();
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs on both outcomes; otherwise a refused password would leave the button disabled.
      setEnviando(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Paper component="form" onSubmit={enviar} sx={{ p: 3, width: '100%', maxWidth: 380 }}>
        <Typography variant="h5" component="h1" gutterBottom>
          Administración del sitio
        </Typography>
        {aviso && !error && (
          <Alert severity="info" role="status" sx={{ mb: 2 }}>
            {aviso}
          </Alert>
        )}
        <TextField
          label="Contraseña"
          type="password"
          autoComplete="current-password"
          value={clave}
          onChange={(e) => setClave(e.target.value)}
          fullWidth
          autoFocus
          required
          margin="normal"
        />
        {error && (
          <Alert severity="error" role="alert" sx={{ my: 1 }}>
            {error}
          </Alert>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={enviando} sx={{ mt: 1 }}>
          Entrar
        </Button>
      </Paper>
    </Box>
  );
}
