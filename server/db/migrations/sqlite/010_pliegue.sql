-- pliega(), the service's foldText() (db/fold.ts), now also folds the letters that carry their
-- mark ("Łukasz", "Ørsted" → "lukasz", "orsted") and the full-width ones, and lower-cases
-- only Latin, Greek and Cyrillic letters, as PostgreSQL's does: the stored "busqueda" columns
-- are folded again.

UPDATE accesos SET busqueda = pliega(nombre || char(10) || origen || char(10) || gafete
  || char(10) || anfitrion);
UPDATE pases_qr SET busqueda = pliega(nombre || char(10) || origen || char(10) || anfitrion
  || char(10) || correo);
