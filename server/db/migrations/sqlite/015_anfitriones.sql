-- The site's hosts, told when their visitor arrives. A host is found by the key of its name
-- (nameKey: case, accents and the order of the words aside), one host per key. Each has an
-- e-mail, a phone, or both.
CREATE TABLE anfitriones (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  nombre_clave TEXT NOT NULL,
  correo TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  creado INTEGER NOT NULL,
  CHECK (correo <> '' OR telefono <> '')
) STRICT;

CREATE UNIQUE INDEX anfitriones_clave ON anfitriones (nombre_clave);

-- The outbox now holds a pass's messages and the notices of an access to its host: a row
-- belongs to exactly one of them. SQLite cannot loosen a NOT NULL nor add a CHECK in place,
-- so the table is made again with the same ids and rows.
CREATE TABLE mensajes (
  id INTEGER PRIMARY KEY,
  pase_id INTEGER REFERENCES pases_qr (id),
  acceso_id INTEGER REFERENCES accesos (id),
  canal TEXT NOT NULL CHECK (canal IN ('correo', 'sms')),
  destino TEXT NOT NULL,
  enlace TEXT,
  estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'enviado', 'fallido')),
  motivo TEXT,
  intentos INTEGER NOT NULL DEFAULT 0,
  pedido INTEGER NOT NULL,
  proximo INTEGER NOT NULL,
  tomado_por TEXT,
  tomado_hasta INTEGER,
  fecha INTEGER,
  archivo INTEGER NOT NULL DEFAULT 0 CHECK (archivo IN (0, 1)),
  CHECK ((pase_id IS NULL) <> (acceso_id IS NULL))
) STRICT;

INSERT INTO mensajes (id, pase_id, canal, destino, enlace, estado, motivo, intentos, pedido,
  proximo, tomado_por, tomado_hasta, fecha, archivo)
SELECT id, pase_id, canal, destino, enlace, estado, motivo, intentos, pedido, proximo,
  tomado_por, tomado_hasta, fecha, archivo
FROM pase_mensajes;

DROP TABLE pase_mensajes;

CREATE INDEX mensajes_pendientes ON mensajes (proximo, id) WHERE estado = 'pendiente';
CREATE INDEX mensajes_pase ON mensajes (pase_id) WHERE pase_id IS NOT NULL;
CREATE INDEX mensajes_acceso ON mensajes (acceso_id) WHERE acceso_id IS NOT NULL;
-- A message whose record lost its visitor's data has no address left (either kind): its
-- copy in the data folder is one to drop.
CREATE INDEX mensajes_copias ON mensajes (id) WHERE archivo = 1 AND destino = '';
