-- The photos leave the database for files beside it, under the data folder's fotos/, one folder
-- a day (db/photoFiles.ts): a row names its file ("archivo", relative to that folder), its size
-- and its SHA-256, and its "bytes" are empty. A row from before keeps its bytes until the
-- service moves them to a file, a batch at a time after it starts ("fotos_en_la_base" finds
-- those). The file of a deleted row is noted in "fotos_por_borrar" by the transaction that
-- deletes the row, and removed once that transaction has committed.

ALTER TABLE fotos ADD COLUMN archivo TEXT;
ALTER TABLE fotos ADD COLUMN tamano INTEGER;
ALTER TABLE fotos ADD COLUMN sha256 BLOB;

CREATE UNIQUE INDEX fotos_archivo ON fotos (archivo);
CREATE INDEX fotos_en_la_base ON fotos (id) WHERE archivo IS NULL;

CREATE TABLE fotos_por_borrar (archivo TEXT PRIMARY KEY) STRICT;

CREATE TRIGGER fotos_archivo_borrado AFTER DELETE ON fotos WHEN OLD.archivo IS NOT NULL
BEGIN
  INSERT OR IGNORE INTO fotos_por_borrar (archivo) VALUES (OLD.archivo);
END;
