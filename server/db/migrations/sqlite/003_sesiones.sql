-- Operators' sessions, opened by a lookup. Only the token's SHA-256 is kept; the NIP's
-- HMAC at sign-in ends the session as soon as the operator's NIP changes or is taken away.

CREATE TABLE sesiones (
  token_sha256 BLOB PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
  nip_hmac BLOB NOT NULL,
  creada INTEGER NOT NULL,
  ultimo_uso INTEGER NOT NULL
) STRICT;

CREATE INDEX sesiones_ultimo_uso ON sesiones (ultimo_uso);
