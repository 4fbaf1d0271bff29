-- The people the site does not let in, and each time a guard tried to register one.
-- An entry matches a visitor by the keys of its name and origin (db/nameKey.ts), stored with
-- it; `clave_origen` is '' for an entry without an origin, which then matches any. `hasta` is
-- the last day it applies, as typed; `vence` the first instant it no longer does (00:00 of the
-- next day in ZONA_HORARIA), null for an entry without an end.

CREATE TABLE restringidos (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  origen TEXT NOT NULL,
  motivo TEXT NOT NULL,
  hasta TEXT,
  vence INTEGER,
  clave_nombre TEXT NOT NULL,
  clave_origen TEXT NOT NULL,
  creado INTEGER NOT NULL,
  CHECK ((hasta IS NULL) = (vence IS NULL))
) STRICT;

CREATE INDEX restringidos_clave ON restringidos (clave_nombre, clave_origen);

-- An attempt keeps the entry's name and reason as they were (the entry may change or go), what
-- the guard typed (`datos`, the request's JSON) and the client. Retention empties the visitor's
-- fields and deletes its photos (`anonimizado` the time).
CREATE TABLE restringido_intentos (
  id INTEGER PRIMARY KEY,
  fecha INTEGER NOT NULL,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
  ruta TEXT NOT NULL CHECK (ruta IN ('guardar', 'guardarqr')),
  restringido_id INTEGER,
  restringido_nombre TEXT NOT NULL,
  restringido_origen TEXT NOT NULL,
  motivo TEXT NOT NULL,
  nombre TEXT NOT NULL,
  origen TEXT NOT NULL,
  datos TEXT NOT NULL,
  cliente TEXT NOT NULL,
  anonimizado INTEGER
) STRICT;

CREATE INDEX restringido_intentos_fecha ON restringido_intentos (fecha, id);

-- Apart from the visits' photos: a refused save stores no visit, and none of its files.
CREATE TABLE restringido_fotos (
  id INTEGER PRIMARY KEY,
  intento_id INTEGER NOT NULL REFERENCES restringido_intentos (id),
  orden INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  sha256 BLOB NOT NULL,
  UNIQUE (intento_id, orden)
) STRICT;

-- The fingerprint of each refused request, as `huellas` keeps the stored ones': its resend
-- within the window names the attempt it made, and records no other.
CREATE TABLE restringido_huellas (
  ruta TEXT NOT NULL CHECK (ruta IN ('guardar', 'guardarqr')),
  cliente TEXT NOT NULL,
  huella BLOB NOT NULL,
  registro_id INTEGER,
  fecha INTEGER NOT NULL,
  PRIMARY KEY (ruta, cliente, huella)
) STRICT;

CREATE INDEX restringido_huellas_fecha ON restringido_huellas (fecha);

ALTER TABLE retencion_corridas ADD COLUMN intentos INTEGER NOT NULL DEFAULT 0;
