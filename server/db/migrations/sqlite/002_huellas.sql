-- Who sent each record and its fingerprint, so that a repeat is answered instead of stored.

ALTER TABLE accesos ADD COLUMN cliente TEXT;
ALTER TABLE accesos ADD COLUMN huella BLOB;
ALTER TABLE accesos ADD COLUMN cliente_salida TEXT;
ALTER TABLE accesos ADD COLUMN huella_salida BLOB;
ALTER TABLE pases_qr ADD COLUMN cliente TEXT;
ALTER TABLE pases_qr ADD COLUMN huella BLOB;
CREATE INDEX accesos_huella ON accesos (huella);
CREATE INDEX accesos_huella_salida ON accesos (huella_salida);
CREATE INDEX pases_qr_huella ON pases_qr (huella);
