/*
 * Builds the form for a restricted person, for adding and editing alike, and turns its text fields
 * into the data to save. The dialog collects strings; this component supplies the starting values
 * and converts the empty date before calling the caller's guardar.
 */
import type { DatosRestringido, Restringido } from '../tipos';
import { FormaDialogo } from './Dialogos';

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
  /**
   * Left out when adding, so the fields start empty; when editing it fills them.
   */
  inicial?: Restringido;
  /**
   * Its promise is handed back to the dialog, so a rejected save reaches it.
   */
  guardar: (datos: DatosRestringido) => Promise<void>;
  onClose: () => void;
}) {
  // An open-ended entry makes a round trip: a null "hasta" starts as '' in the field, and '' is
  // saved as null again. A field missing from the values counts as ''.
  return (
    <FormaDialogo
      titulo={titulo}
      texto={
        'La caseta no podrá registrar su entrada ni darle un pase: el nombre se compara sin ' +
        'importar mayúsculas, acentos ni el orden de las palabras, y la procedencia también ' +
        'cuando se indica.'
      }
      campos={[
        { nombre: 'nombre', etiqueta: 'Nombre', inicial: inicial?.nombre, requerido: true },
        {
          nombre: 'origen',
          etiqueta: 'Procedencia',
          inicial: inicial?.origen,
          ayuda: 'Vacía: cualquier procedencia.',
        },
        {
          nombre: 'motivo',
          etiqueta: 'Motivo',
          inicial: inicial?.motivo,
          max: 300,
          multilinea: true,
          ayuda: 'La caseta lo ve al rechazar la entrada.',
        },
        {
          nombre: 'hasta',
          etiqueta: 'Hasta',
          inicial: inicial?.hasta ?? '',
          tipo: 'fecha',
          ayuda: 'Último día en que aplica; vacía: hasta quitarla.',
        },
      ]}
      onClose={onClose}
      guardar={({ nombre = '', origen = '', motivo = '', hasta = '' }) =>
        guardar({ nombre, origen, motivo, hasta: hasta === '' ? null : hasta })
      }
    />
  );
}
