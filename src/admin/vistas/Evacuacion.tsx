import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Print from '@mui/icons-material/Print';
import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { Cargando, Falla, Miniatura, Titulo, cuenta } from '../comunes';
import { useSesion } from '../contexto';
import { fechaHora, fechaLarga } from '../fechas';
import { tomaPedidoDeImpresion } from '../impresion';
import type { Dentro, Visita } from '../tipos';
import { Tabla } from './Tabla';
import { useCarga } from './useCarga';

/** Waits for the thumbnails shown, but no longer than `ms`: the alarm does not wait for a photo. */
async function fotosListas(ms: number): Promise<void> {
  // Taken from the live document, so the rows must already be rendered when this runs. Calling
  // `decode` inside a `then` turns even a synchronous throw into a rejection, which the `catch`
  // absorbs; `todas` therefore cannot reject.
  const imgs = [...document.querySelectorAll<HTMLImageElement>('#evacuacion img')];
  // A photo that fails to load does not hold the list back either.
  const todas = Promise.all(
    imgs.map((img) =>
      Promise.resolve()
        .then(() => img.decode())
        .catch(() => undefined),
    ),
  );
  // Whichever comes first: all photos settled or `ms` elapsed. With no images `todas` resolves at
  // once, so a list without photos is not delayed.
  await Promise.race([todas, new Promise((r) => setTimeout(r, ms))]);
}

// On paper: about 20 people to an A4 page, each row one thumbnail high.
const PAPEL = {
  '@media print': {
    '& td, & th': { py: '1mm', px: '1.5mm', fontSize: '9.5pt', lineHeight: 1.25 },
    '& tbody tr': { height: '12.5mm', breakInside: 'avoid' },
    '& thead': { display: 'table-header-group' },
    '& img, & [role="img"]': { width: '15mm !important', height: '11mm !important' },
  },
};

/** One numbered line a person, with the thumbnail and the time each came in. */
function Personas({ nombre, filas }: { nombre: string; filas: Visita[] }) {
  return (
    <Tabla
      nombre={nombre}
      sx={PAPEL}
      columnas={[
        { titulo: '#', forma: 'lado' },
        { titulo: 'Foto', forma: 'lado' },
        { titulo: 'Nombre', forma: 'principal' },
        { titulo: 'Procedencia', amplia: true },
        { titulo: 'Área · Anfitrión', amplia: true },
        { titulo: 'Gafete', forma: 'corto', amplia: true },
        { titulo: 'Entrada', forma: 'corto' },
      ]}
    >
      {filas.map((v, i) => (
        <TableRow key={v.id}>
          <TableCell>{i + 1}</TableCell>
          <TableCell>
            <Miniatura foto={v.fotosEntrada[0]} alt={`Foto de ${v.nombre}`} ancho={56} />
          </TableCell>
          <TableCell>{v.nombre}</TableCell>
          <TableCell>{v.origen}</TableCell>
          <TableCell>
            {v.area.descripcion} · {v.anfitrion}
          </TableCell>
          <TableCell>{v.gafete}</TableCell>
          <TableCell>{fechaHora(v.entrada)}</TableCell>
        </TableRow>
      ))}
    </Tabla>
  );
}

/**
 * The evacuation roll call: everyone inside, with the time it was printed, for paper. Those
 * the service marks as open past its setting (an exit nobody registered) are counted and
 * printed apart: they are most likely gone, and are not who the count says to find.
 */
export function Evacuacion() {
  const { sitio } = useSesion();
  const [impresa, setImpresa] = useState(() => Date.now());
  const { datos, error } = useCarga<Dentro>(
    'dentro',
    useCallback(() => setImpresa(Date.now()), []),
  );

  // The time on paper is the time it was printed, even from the browser's own menu.
  useEffect(() => {
    const antes = () => flushSync(() => setImpresa(Date.now()));
    window.addEventListener('beforeprint', antes);
    return () => window.removeEventListener('beforeprint', antes);
  }, []);

  useEffect(() => {
    if (datos === null || !tomaPedidoDeImpresion()) return;
    void fotosListas(2000).then(() => window.print());
  }, [datos]);

  const dentro = datos?.filas.filter((v) => !v.salidaNoRegistrada) ?? [];
  const sinSalida = datos?.filas.filter((v) => v.salidaNoRegistrada) ?? [];
  return (
    <div id="evacuacion">
      <Titulo
        acciones={
          <>
            <Button variant="contained" startIcon={<Print />} onClick={() => window.print()}>
              Imprimir
            </Button>
            <Button href="#dentro">Volver</Button>
          </>
        }
      >
        Lista de evacuación · {sitio}
      </Titulo>
      <Falla texto={error} />
      {datos === null ? (
        error === null && <Cargando />
      ) : (
        <>
          <Typography>Impresa el {fechaLarga(impresa)}.</Typography>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>
            {cuenta(dentro.length, 'persona', 'personas')} dentro
          </Typography>
          <Personas nombre="Personas dentro" filas={dentro} />
          {sinSalida.length > 0 && (
            <Box component="section" aria-labelledby="evacuacion-sin-salida" sx={{ mt: 3 }}>
              {/* On paper the heading and its count never end a page without the list. */}
              <Box sx={{ '@media print': { breakInside: 'avoid', breakAfter: 'avoid' } }}>
                <Typography id="evacuacion-sin-salida" variant="h6" component="h2">
                  Sin salida registrada desde hace más de {datos.horasSalidaNoRegistrada} h
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>
                  {cuenta(sinSalida.length, 'persona', 'personas')} sin salida registrada
                </Typography>
                <Typography variant="body2" sx={{ mb: 1 }}>
                  Entraron hace más de {datos.horasSalidaNoRegistrada} h y nadie registró su salida:
                  lo más probable es que ya no estén. No cuentan entre las personas dentro.
                </Typography>
              </Box>
              <Personas nombre="Sin salida registrada" filas={sinSalida} />
            </Box>
          )}
        </>
      )}
    </div>
  );
}
