-- What several processes must share: a fingerprint claimed by one record at a time (two
-- processes given the same resend at once meet on its key, and the second answers the
-- first's record), and the NIP misses per client address and window.

CREATE TABLE huellas (
  ruta text NOT NULL CHECK (ruta IN ('guardar', 'guardarqr')),
  cliente text NOT NULL,
  huella bytea NOT NULL,
  registro_id bigint,
  fecha bigint NOT NULL,
  PRIMARY KEY (ruta, cliente, huella)
);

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
  cliente text NOT NULL,
  ventana integer NOT NULL,
  hasta bigint NOT NULL,
  fallos integer NOT NULL,
  PRIMARY KEY (cliente, ventana)
);

CREATE INDEX nip_fallos_hasta ON nip_fallos (hasta);
