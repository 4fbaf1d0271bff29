/*
 * Loads the site's notice data and lays it out as a printable page. `parrafosAviso` turns the data
 * into titled paragraphs, mixing fixed wording with the site's own values, and the component draws
 * them under a heading. Until the data arrives it shows a loading mark, and after a failure just
 * the error.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Print from '@mui/icons-material/Print';
import { useEffect, useState } from 'react';
import { Cargando, Falla, NO_IMPRIMIR, cuenta } from '../comunes';
import { useSesion } from '../contexto';
import type { Aviso } from '../tipos';

/** The notice's paragraphs, from the site's settings. */
export function parrafosAviso(a: Aviso): { titulo: string; texto: string }[] {
  // Ends a setting with a full stop unless it already closes with ".", "!" or "?". Spaces are
  // trimmed first, so "Control de acceso " becomes "Control de acceso." and "Seguridad. " doesn't
  // get a second stop.
  const punto = (t: string) => (/[.!?]$/.test(t.trim()) ? t.trim() : `${t.trim()}.`);
  // The order here is the order on the page. The titles also serve as React keys, so no two may be
  // equal. `responsable` is only trimmed, without `punto`, because the sentence goes on after it;
  // `contacto` closes its sentence and needs the stop.
  return [
    {
      titulo: 'Responsable',
      texto: `${a.responsable.trim()} es responsable del tratamiento de los datos personales que se recaban en esta caseta de acceso.`,
    },
    {
      titulo: 'Datos que se recaban',
      texto:
        'Su nombre, su procedencia o empresa, la persona y el área que visita, su gafete, la hora de entrada y de salida, y fotografías tomadas con cámara al entrar y al salir.',
    },
    { titulo: 'Finalidad', texto: punto(a.finalidad) },
    {
      titulo: 'Conservación',
      texto: `Al cumplirse ${cuenta(a.retencionDias, 'día', 'días')} se borran las fotografías y sus datos se anonimizan.`,
    },
    {
      titulo: 'Sus derechos',
      texto: `Para pedir el acceso a sus datos, su rectificación o cancelación, oponerse a su uso, revocar su consentimiento o conocer el aviso de privacidad integral: ${punto(a.contacto)}`,
    },
  ];
}

/** The simplified privacy notice to post at the gate, where the camera captures visitors. */
export function AvisoPrivacidad() {
  const { api } = useSesion();
  // Null until the answer arrives. Together with `error` it gives the three states drawn below:
  // both null is loading, an error alone shows just the message, and a notice shows the article.
  const [aviso, setAviso] = useState<Aviso | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Success and failure are handled by the two arguments of the same `then`. A rejection can be
    // any value, so one that isn't an `Error` is turned into text.
    api
      .get<Aviso>('aviso')
      .then(setAviso, (err: unknown) => setError(err instanceof Error ? err.message : String(err)));
  }, [api]);

  return (
    <>
      <Box className={NO_IMPRIMIR} sx={{ display: 'flex', gap: 1, mb: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" startIcon={<Print />} onClick={() => window.print()}>
          Imprimir
        </Button>
        <Button href="#privacidad">Volver</Button>
      </Box>
      <Falla texto={error} />
      {aviso === null ? (
        error === null && <Cargando />
      ) : (
        <Box
          component="article"
          sx={{
            maxWidth: 720,
            mx: 'auto',
            border: 2,
            borderRadius: 2,
            p: { xs: 2, sm: 4 },
            // Whole sentences: no word left alone on a paragraph's last line, headings evened out.
            '& p': { textWrap: 'pretty' },
            '& h1, & h2': { textWrap: 'balance' },
            // Posted at the gate: read from a step away.
            '@media print': {
              maxWidth: 'none',
              '& .MuiTypography-body1': { fontSize: '15pt' },
              '& .MuiTypography-h6': { fontSize: '17pt' },
              '& h1': { fontSize: '28pt' },
            },
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
            <PhotoCamera sx={{ fontSize: 48 }} aria-hidden />
            <Box>
              <Typography
                variant="h4"
                component="h1"
                sx={{ fontWeight: 700, fontSize: { xs: '1.6rem', sm: '2.125rem' } }}
              >
                Aviso de privacidad simplificado
              </Typography>
              <Typography variant="h6" component="p">
                {aviso.sitio}
              </Typography>
            </Box>
          </Box>
          <Typography sx={{ mb: 2, fontWeight: 500 }}>
            Esta caseta registra a las personas que entran y salen, y las fotografía con cámara.
          </Typography>
          {parrafosAviso(aviso).map((p) => (
            // Tighter on paper, where the notice fits one page.
            <Box key={p.titulo} sx={{ mb: 2, '@media print': { mb: 1.5 } }}>
              <Typography variant="h6" component="h2" sx={{ mb: 0.5, '@media print': { mb: 0 } }}>
                {p.titulo}
              </Typography>
              <Typography>{p.texto}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}
