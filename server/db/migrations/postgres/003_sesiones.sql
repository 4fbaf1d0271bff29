-- Operators' sessions, opened by a lookup. Only the token's SHA-256 is kept; the NIP's
-- HMAC at sign-in ends the session as soon as the operator's NIP changes or is taken away.

CREATE TABLE sesiones (
  token_sha256 bytea PRIMARY KEY,
  usuario_id bigint NOT NULL REFERENCES usuarios (id),
  nip_hmac bytea NOT NULL,
  creada bigint NOT NULL,
  ultimo_uso bigint NOT NULL
);

CREATE INDEX sesiones_ultimo_uso ON sesiones (ultimo_uso);
