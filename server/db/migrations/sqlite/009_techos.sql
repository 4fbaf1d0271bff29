-- Ceilings over every client together: each NIP miss and wrong administrator password of the
-- last hour (one row each, so the window slides), one row per kind that taking a turn locks
-- and that remembers when the ceiling was last reached; and the client address of each
-- operator's session, which caps how many one address holds.

CREATE TABLE techos (
  tipo TEXT PRIMARY KEY CHECK (tipo IN ('nip', 'admin')),
  alcanzado INTEGER
) STRICT;

INSERT INTO techos (tipo, alcanzado) VALUES ('nip', NULL), ('admin', NULL);

CREATE TABLE techo_fallos (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL REFERENCES techos (tipo),
  fecha INTEGER NOT NULL
) STRICT;

CREATE INDEX techo_fallos_fecha ON techo_fallos (tipo, fecha);

ALTER TABLE sesiones ADD COLUMN cliente TEXT;
CREATE INDEX sesiones_cliente ON sesiones (cliente, ultimo_uso);
