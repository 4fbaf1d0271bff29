-- Who closed each visit: the guard at the gate ('operador'), the administrator registering an
-- exit that was never registered, or retention closing a visit before anonymising it. The
-- exit's operator (usersalida) must name one; on the last two it repeats the entry's.

ALTER TABLE accesos ADD COLUMN salida_por text NOT NULL DEFAULT 'operador'
  CHECK (salida_por IN ('operador', 'administrador', 'retencion'));
