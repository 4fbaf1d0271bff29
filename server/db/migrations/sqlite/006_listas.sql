-- The administrator's lists: visits and passes newest first by entry, exits by their time, and
-- the searched fields folded once when written ("busqueda"), so a month's text search reads a
-- stored column instead of folding every row it passes. Thumbnails are kept beside their photo
-- and go with it.

CREATE INDEX accesos_entrada ON accesos (feccreacion, id);
CREATE INDEX accesos_salida ON accesos (fecsalida) WHERE fecsalida IS NOT NULL;
CREATE INDEX pases_qr_creado ON pases_qr (feccreacion, id);

ALTER TABLE accesos ADD COLUMN busqueda TEXT;
UPDATE accesos SET busqueda = pliega(nombre || char(10) || origen || char(10) || gafete
  || char(10) || anfitrion);
CREATE TRIGGER accesos_busqueda_alta AFTER INSERT ON accesos BEGIN
  UPDATE accesos SET busqueda = pliega(NEW.nombre || char(10) || NEW.origen || char(10)
    || NEW.gafete || char(10) || NEW.anfitrion) WHERE id = NEW.id;
END;
CREATE TRIGGER accesos_busqueda_cambio AFTER UPDATE OF nombre, origen, gafete, anfitrion
  ON accesos BEGIN
  UPDATE accesos SET busqueda = pliega(NEW.nombre || char(10) || NEW.origen || char(10)
    || NEW.gafete || char(10) || NEW.anfitrion) WHERE id = NEW.id;
END;

ALTER TABLE pases_qr ADD COLUMN busqueda TEXT;
UPDATE pases_qr SET busqueda = pliega(nombre || char(10) || origen || char(10) || anfitrion
  || char(10) || correo);
CREATE TRIGGER pases_qr_busqueda_alta AFTER INSERT ON pases_qr BEGIN
  UPDATE pases_qr SET busqueda = pliega(NEW.nombre || char(10) || NEW.origen || char(10)
    || NEW.anfitrion || char(10) || NEW.correo) WHERE id = NEW.id;
END;
CREATE TRIGGER pases_qr_busqueda_cambio AFTER UPDATE OF nombre, origen, anfitrion, correo
  ON pases_qr BEGIN
  UPDATE pases_qr SET busqueda = pliega(NEW.nombre || char(10) || NEW.origen || char(10)
    || NEW.anfitrion || char(10) || NEW.correo) WHERE id = NEW.id;
END;

CREATE TABLE miniaturas (
  foto_id INTEGER PRIMARY KEY REFERENCES fotos (id) ON DELETE CASCADE,
  bytes BLOB NOT NULL,
  creada INTEGER NOT NULL
) STRICT;
