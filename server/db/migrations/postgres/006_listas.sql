-- The administrator's lists: visits and passes newest first by entry, exits by their time, and
-- the searched fields folded once when written ("busqueda"), so a month's text search reads a
-- stored column instead of folding every row it passes. Thumbnails are kept beside their photo
-- and go with it.

CREATE INDEX accesos_entrada ON accesos (feccreacion, id);
CREATE INDEX accesos_salida ON accesos (fecsalida) WHERE fecsalida IS NOT NULL;
CREATE INDEX pases_qr_creado ON pases_qr (feccreacion, id);

ALTER TABLE accesos ADD COLUMN busqueda text GENERATED ALWAYS AS (
  pliega(nombre || chr(10) || origen || chr(10) || gafete || chr(10) || anfitrion)) STORED;
ALTER TABLE pases_qr ADD COLUMN busqueda text GENERATED ALWAYS AS (
  pliega(nombre || chr(10) || origen || chr(10) || anfitrion || chr(10) || correo)) STORED;

CREATE TABLE miniaturas (
  foto_id bigint PRIMARY KEY REFERENCES fotos (id) ON DELETE CASCADE,
  bytes bytea NOT NULL,
  creada bigint NOT NULL
);
