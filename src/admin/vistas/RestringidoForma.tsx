import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { CampoFechaOpcional } from '../campoFecha';
import { dayjs } from '../fechas';
import type { DatosRestringido, Restringido } from '../tipos';

/**
 * Adding or changing a person not to let in. "Hasta" is the last day the entry applies, in
 * the site's time zone; left empty, it applies until it is removed.
 */
export function RestringidoForma({
  titulo,
  inicial,
  guardar,
  onClose,
}: {
  titulo: string;
  inicial?: Restringido;
  guardar: (datos: DatosRestringido) => Promise<void>;
  onClose: () => void;
}) {
  const [datos, setDatos] = useState({
    nombre: inicial?.nombre ?? '',
    origen: inicial?.origen ?? '',
    motivo: inicial?.motivo ?? '',
    hasta: inicial?.hasta ?? '',
  });
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);

  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    setEnviando(true);
    setError(null);
    try {
      await guardar({ ...datos, hasta: datos.hasta === '' ? null : datos.hasta });
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setEnviando(false);
    }
  };

  const campo = (nombre: keyof typeof datos, etiqueta: string, max: number, extra = {}) => (
    <TextField
      label={etiqueta}
      value={datos[nombre]}
      onChange={(e) => setDatos((d) => ({ ...d, [nombre]: e.target.value }))}
      fullWidth
      margin="dense"
      slotProps={{ htmlInput: { maxLength: max } }}
      {...extra}
    />
  );

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form onSubmit={enviar}>
        <DialogTitle>{titulo}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            La caseta no podrá registrar su entrada ni darle un pase: el nombre se compara sin
            importar mayúsculas, acentos ni el orden de las palabras, y la procedencia también
            cuando se indica.
          </DialogContentText>
          {campo('nombre', 'Nombre', 100, { autoFocus: true, required: true })}
          {campo('origen', 'Procedencia', 100, { helperText: 'Vacía: cualquier procedencia.' })}
          {campo('motivo', 'Motivo', 300, {
            multiline: true,
            helperText: 'La caseta lo ve al rechazar la entrada.',
          })}
          <CampoFechaOpcional
            label="Hasta"
            value={datos.hasta === '' ? null : dayjs(datos.hasta)}
            onChange={(v) => setDatos((d) => ({ ...d, hasta: v?.format('YYYY-MM-DD') ?? '' }))}
            ayuda="Último día en que aplica; vacía: hasta quitarla."
          />
          {error && (
            <Alert severity="error" role="alert" sx={{ mt: 1 }}>
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancelar</Button>
          <Button type="submit" variant="contained" disabled={enviando}>
            Guardar
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
