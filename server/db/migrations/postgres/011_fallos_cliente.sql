-- The failures counted per client address, of both kinds in one table of one shape: NIP
-- misses (a short and a long window per client) and wrong administrator passwords (one
-- window, 0). The counts already open are carried over, so no client is let in early.

CREATE TABLE fallos_cliente (
  tipo text NOT NULL CHECK (tipo IN ('nip', 'admin')),
  cliente text NOT NULL,
  ventana integer NOT NULL,
  hasta bigint NOT NULL,
  fallos integer NOT NULL,
  PRIMARY KEY (tipo, cliente, ventana)
);

CREATE INDEX fallos_cliente_hasta ON fallos_cliente (tipo, hasta);

INSERT INTO fallos_cliente (tipo, cliente, ventana, hasta, fallos)
  SELECT 'nip', cliente, ventana, hasta, fallos FROM nip_fallos;
INSERT INTO fallos_cliente (tipo, cliente, ventana, hasta, fallos)
  SELECT 'admin', cliente, 0, hasta, fallos FROM admin_intentos;

DROP TABLE nip_fallos;
DROP TABLE admin_intentos;
