import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { CampoFechaOpcional } from '../campoFecha';
import { dayjs } from '../fechas';

export interface Campo {
  nombre: string;
  etiqueta: string;
  inicial?: string;
  /** The keyboard a phone offers for it; "fecha" a day that may be left empty ("AAAA-MM-DD"). */
  tipo?: 'email' | 'tel' | 'fecha';
  ayuda?: string;
  /** Longest value, in characters; 100 unless said. */
  max?: number;
  multilinea?: boolean;
  requerido?: boolean;
}

/** One field of the form, as its kind shows it. */
function CampoForma({
  campo: c,
  valor,
  cambia,
  primero,
}: {
  campo: Campo;
  valor: string;
  cambia: (valor: string) => void;
  primero: boolean;
}) {
  if (c.tipo === 'fecha') {
    return (
      <CampoFechaOpcional
        label={c.etiqueta}
        value={valor === '' ? null : dayjs(valor)}
        onChange={(v) => cambia(v?.format('YYYY-MM-DD') ?? '')}
        {...(c.ayuda ? { ayuda: c.ayuda } : {})}
      />
    );
  }
  return (
    <TextField
      label={c.etiqueta}
      {...(c.tipo ? { type: c.tipo } : {})}
      value={valor}
      onChange={(e) => cambia(e.target.value)}
      autoFocus={primero}
      required={c.requerido ?? false}
      multiline={c.multilinea ?? false}
      {...(c.ayuda ? { helperText: c.ayuda } : {})}
      fullWidth
      margin="dense"
      slotProps={{ htmlInput: { maxLength: c.max ?? 100 } }}
    />
  );
}

/**
 * A small form in a dialog ("Agregar área", "Renombrar"): `guardar` gets the values and
 * returns; a refusal it throws stays in the dialog, in the service's words.
 */
export function FormaDialogo({
  titulo,
  texto,
  campos,
  boton = 'Guardar',
  volver = 'Cancelar',
  guardar,
  onClose,
}: {
  titulo: string;
  texto?: string;
  campos: Campo[];
  boton?: string;
  /** The button that closes it without doing anything. */
  volver?: string;
  guardar: (valores: Record<string, string>) => Promise<void>;
  onClose: () => void;
}) {
  const [valores, setValores] = useState<Record<string, string>>(() =>
    Object.fromEntries(campos.map((c) => [c.nombre, c.inicial ?? ''])),
  );
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);

  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    setEnviando(true);
    setError(null);
    try {
      await guardar(valores);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setEnviando(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form onSubmit={enviar}>
        <DialogTitle>{titulo}</DialogTitle>
        <DialogContent>
          {texto && <DialogContentText>{texto}</DialogContentText>}
          {campos.map((c, i) => (
            <CampoForma
              key={c.nombre}
              campo={c}
              valor={valores[c.nombre] ?? ''}
              cambia={(valor) => setValores((v) => ({ ...v, [c.nombre]: valor }))}
              primero={i === 0}
            />
          ))}
          {error && (
            <Alert severity="error" role="alert" sx={{ mt: 1 }}>
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{volver}</Button>
          <Button type="submit" variant="contained" disabled={enviando}>
            {boton}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** A new NIP, shown this once: the service keeps only its hash. */
export function NipDialogo({
  operador,
  nip,
  onClose,
}: {
  operador: string;
  /**
   * Held by the caller and only displayed here, so it is gone from the screen once the caller
   * drops it.
   */
  nip: string;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>NIP de {operador}</DialogTitle>
      <DialogContent>
        <Typography
          component="p"
          aria-label="NIP"
          sx={{ fontSize: '2.5rem', fontFamily: 'monospace', letterSpacing: '0.2em', my: 1 }}
        >
          {nip}
        </Typography>
        <Typography variant="body2">
          Anótelo y entrégueselo al operador: no se volverá a mostrar.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Listo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "¿Dar de baja a …?": an action that a slip of the finger should not take. */
export function ConfirmaDialogo({
  titulo,
  texto,
  boton,
  volver,
  confirmar,
  onClose,
}: {
  titulo: string;
  texto: string;
  boton: string;
  /** For an action whose name would read like the dialog's "Cancelar". */
  volver?: string;
  confirmar: () => Promise<void>;
  onClose: () => void;
}) {
  return (
    <FormaDialogo
      titulo={titulo}
      texto={texto}
      campos={[]}
      boton={boton}
      {...(volver ? { volver } : {})}
      guardar={confirmar}
      onClose={onClose}
    />
  );
}
