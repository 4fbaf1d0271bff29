-- What several processes must share: a fingerprint claimed by one record at a time (two
-- processes given the same resend at once meet on its key, and the second answers the
-- first's record), and the NIP misses per client address and window.

CREATE TABLE huellas (
  ruta TEXT NOT NULL CHECK (ruta IN ('guardar', 'guardarqr')),
  cliente TEXT NOT NULL,
  huella BLOB NOT NULL,
  registro_id INTEGER,
  fecha INTEGER NOT NULL,
  PRIMARY KEY (ruta, cliente, huella)
) STRICT;

CREATE INDEX huellas_fecha ON huellas (fecha);

INSERT INTO huellas (ruta, cliente, huella, registro_id, fecha)
  SELECT 'guardar', cliente, huella, max(id), max(feccreacion) FROM accesos
  WHERE cliente IS NOT NULL AND huella IS NOT NULL AND fecsalida IS NULL
  GROUP BY cliente, huella;
INSERT INTO huellas (ruta, cliente, huella, registro_id, fecha)
  SELECT 'guardarqr', cliente, huella, max(id), max(feccreacion) FROM pases_qr
  WHERE cliente IS NOT NULL AND huella IS NOT NULL
  GROUP BY cliente, huella;

CREATE TABLE nip_fallos (
  cliente TEXT NOT NULL,
  ventana INTEGER NOT NULL,
  hasta INTEGER NOT NULL,
  fallos INTEGER NOT NULL,
  PRIMARY KEY (cliente, ventana)
) STRICT;

CREATE INDEX nip_fallos_hasta ON nip_fallos (hasta);
