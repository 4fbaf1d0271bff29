-- The administrator's side: one password (its scrypt hash), its sessions, its failed
-- sign-ins per client, and the audit of what was done there. A visit or pass blocked at its
-- visitor's request is hidden from every list; an anonymised one keeps only its counts.

CREATE TABLE admin_clave (
  unica INTEGER PRIMARY KEY CHECK (unica = 1),
  hash TEXT NOT NULL,
  cambiada INTEGER NOT NULL
) STRICT;

CREATE TABLE admin_sesiones (
  token_sha256 BLOB PRIMARY KEY,
  creada INTEGER NOT NULL,
  ultimo_uso INTEGER NOT NULL
) STRICT;

CREATE INDEX admin_sesiones_ultimo_uso ON admin_sesiones (ultimo_uso);

CREATE TABLE admin_intentos (
  cliente TEXT PRIMARY KEY,
  hasta INTEGER NOT NULL,
  fallos INTEGER NOT NULL
) STRICT;

CREATE TABLE auditoria (
  id INTEGER PRIMARY KEY,
  fecha INTEGER NOT NULL,
  accion TEXT NOT NULL,
  detalle TEXT NOT NULL,
  cliente TEXT NOT NULL
) STRICT;

CREATE INDEX auditoria_fecha ON auditoria (fecha, id);

ALTER TABLE accesos ADD COLUMN bloqueado INTEGER;
ALTER TABLE accesos ADD COLUMN anonimizado INTEGER;
ALTER TABLE pases_qr ADD COLUMN bloqueado INTEGER;
ALTER TABLE pases_qr ADD COLUMN anonimizado INTEGER;
