-- The failures counted per client address, of both kinds in one table of one shape: NIP
-- misses (a short and a long window per client) and wrong administrator passwords (one
-- window, 0). The counts already open are carried over, so no client is let in early.

CREATE TABLE fallos_cliente (
  tipo TEXT NOT NULL CHECK (tipo IN ('nip', 'admin')),
  cliente TEXT NOT NULL,
  ventana INTEGER NOT NULL,
  hasta INTEGER NOT NULL,
  fallos INTEGER NOT NULL,
  PRIMARY KEY (tipo, cliente, ventana)
) STRICT;

CREATE INDEX fallos_cliente_hasta ON fallos_cliente (tipo, hasta);

INSERT INTO fallos_cliente (tipo, cliente, ventana, hasta, fallos)
  SELECT 'nip', cliente, ventana, hasta, fallos FROM nip_fallos;
INSERT INTO fallos_cliente (tipo, cliente, ventana, hasta, fallos)
  SELECT 'admin', cliente, 0, hasta, fallos FROM admin_intentos;

DROP TABLE nip_fallos;
DROP TABLE admin_intentos;
