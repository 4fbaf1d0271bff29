-- The size and SHA-256 of each photo, kept from when it came in, and "archivo": its file or
-- object in a store beside the database. PostgreSQL keeps the bytes in the row, so "archivo"
-- stays empty here. Rows from before have neither size nor SHA-256: their bytes tell them.

ALTER TABLE fotos ADD COLUMN archivo text, ADD COLUMN tamano integer, ADD COLUMN sha256 bytea;
