-- The retention runs: one turn that a single process claims at a time (the runs of several
-- processes on one database do not overlap, and the daily one runs once), each run's record
-- of what it removed, and the indexes by which a run finds what is due: records not yet
-- anonymised by age, blocked ones, and visits anonymised while open whose exit came later.

CREATE TABLE retencion_turno (
  unica INTEGER PRIMARY KEY CHECK (unica = 1),
  corrida INTEGER,
  latido INTEGER NOT NULL,
  ultima INTEGER NOT NULL
) STRICT;

INSERT INTO retencion_turno (unica, corrida, latido, ultima) VALUES (1, NULL, 0, 0);

CREATE TABLE retencion_corridas (
  id INTEGER PRIMARY KEY,
  motivo TEXT NOT NULL CHECK (motivo IN ('arranque', 'diaria', 'manual')),
  cliente TEXT NOT NULL,
  inicio INTEGER NOT NULL,
  fin INTEGER,
  interrumpida INTEGER NOT NULL DEFAULT 0 CHECK (interrumpida IN (0, 1)),
  visitas INTEGER NOT NULL DEFAULT 0,
  fotos INTEGER NOT NULL DEFAULT 0,
  pases INTEGER NOT NULL DEFAULT 0,
  borrados INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX retencion_corridas_fin ON retencion_corridas (fin);
CREATE INDEX accesos_por_anonimizar ON accesos (feccreacion, id) WHERE anonimizado IS NULL;
CREATE INDEX pases_qr_por_anonimizar ON pases_qr (fecinicio, id) WHERE anonimizado IS NULL;
CREATE INDEX accesos_bloqueados ON accesos (bloqueado) WHERE bloqueado IS NOT NULL;
CREATE INDEX pases_qr_bloqueados ON pases_qr (bloqueado) WHERE bloqueado IS NOT NULL;
CREATE INDEX accesos_salida_tras_anonimizar ON accesos (id)
  WHERE anonimizado IS NOT NULL AND fecsalida > anonimizado;
