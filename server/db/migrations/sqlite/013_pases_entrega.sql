-- The pass reaches its visitor and is checked at the gate. Each pass has a link whose token
-- only the visitor's message holds (the pass keeps its SHA-256), and may be cancelled; its
-- messages wait in an outbox written with it, which the senders of every process share; each
-- opening of its page by a guard is recorded, and so is a guard's "Registrar entrada" until
-- the access it fills is saved, which then names its pass.

ALTER TABLE pases_qr ADD COLUMN token_sha256 BLOB;
ALTER TABLE pases_qr ADD COLUMN cancelado INTEGER;
CREATE UNIQUE INDEX pases_qr_token ON pases_qr (token_sha256) WHERE token_sha256 IS NOT NULL;

ALTER TABLE accesos ADD COLUMN pase_id INTEGER;

-- `enlace` holds the link (and so the token) while the pass keeps its visitor's data: a
-- resend needs it. `archivo`: a copy is kept in the data folder (no mail server or gateway).
CREATE TABLE pase_mensajes (
  id INTEGER PRIMARY KEY,
  pase_id INTEGER NOT NULL REFERENCES pases_qr (id),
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
  archivo INTEGER NOT NULL DEFAULT 0 CHECK (archivo IN (0, 1))
) STRICT;

CREATE INDEX pase_mensajes_pendientes ON pase_mensajes (proximo, id) WHERE estado = 'pendiente';
CREATE INDEX pase_mensajes_pase ON pase_mensajes (pase_id);
CREATE INDEX pase_mensajes_sin_pase ON pase_mensajes (id) WHERE archivo = 1 AND enlace IS NULL;

-- `clave_sha256`: the key the page it served holds for "Registrar entrada", tied to the
-- session that opened it.
CREATE TABLE pase_vistas (
  id INTEGER PRIMARY KEY,
  pase_id INTEGER NOT NULL REFERENCES pases_qr (id),
  fecha INTEGER NOT NULL,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
  sesion_sha256 BLOB NOT NULL,
  clave_sha256 BLOB NOT NULL UNIQUE
) STRICT;

CREATE INDEX pase_vistas_pase ON pase_vistas (pase_id, fecha);

CREATE TABLE pase_entradas (
  id INTEGER PRIMARY KEY,
  pase_id INTEGER NOT NULL REFERENCES pases_qr (id),
  sesion_sha256 BLOB NOT NULL,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
  fecha INTEGER NOT NULL,
  acceso_id INTEGER REFERENCES accesos (id)
) STRICT;

CREATE INDEX pase_entradas_sesion ON pase_entradas (sesion_sha256, fecha) WHERE acceso_id IS NULL;
CREATE INDEX pase_entradas_pase ON pase_entradas (pase_id);
