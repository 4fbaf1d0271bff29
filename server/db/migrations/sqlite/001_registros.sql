-- The records: operators, areas, accesses with their photos, and QR passes.

CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  clave TEXT NOT NULL UNIQUE,
  nip_hmac BLOB NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  paterno TEXT NOT NULL
) STRICT;

CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  descripcion TEXT NOT NULL UNIQUE,
  orden INTEGER NOT NULL,
  activa INTEGER NOT NULL CHECK (activa IN (0, 1))
) STRICT;

CREATE TABLE accesos (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  origen TEXT NOT NULL,
  destino TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  status INTEGER NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('CLIENTE','PROVEEDOR','VISITA','COLABORADOR')),
  useract INTEGER NOT NULL REFERENCES usuarios (id),
  usercrea INTEGER NOT NULL REFERENCES usuarios (id),
  evento TEXT NOT NULL CHECK (evento IN ('ACCESO NORMAL','SALIDA NORMAL','ACCESO EXTEMPORANEO','SALIDA EXTEMPORANEA')),
  area_id INTEGER NOT NULL REFERENCES areas (id),
  anfitrion TEXT NOT NULL,
  requiereVehiculo INTEGER NOT NULL CHECK (requiereVehiculo IN (0, 1)),
  requiereEPP INTEGER NOT NULL CHECK (requiereEPP IN (0, 1)),
  gafete TEXT NOT NULL,
  version TEXT NOT NULL,
  feccreacion INTEGER NOT NULL,
  fecsalida INTEGER,
  usersalida INTEGER REFERENCES usuarios (id),
  CHECK ((fecsalida IS NULL) = (usersalida IS NULL))
) STRICT;

CREATE INDEX accesos_abiertos ON accesos (feccreacion, id) WHERE fecsalida IS NULL;

CREATE TABLE fotos (
  id INTEGER PRIMARY KEY,
  acceso_id INTEGER NOT NULL REFERENCES accesos (id),
  etapa TEXT NOT NULL CHECK (etapa IN ('ENTRADA', 'SALIDA')),
  orden INTEGER NOT NULL,
  nombre_archivo TEXT NOT NULL,
  bytes BLOB NOT NULL,
  UNIQUE (acceso_id, etapa, orden)
) STRICT;

CREATE TABLE pases_qr (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  origen TEXT NOT NULL,
  destino TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  status INTEGER NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('CLIENTE','PROVEEDOR','VISITA','COLABORADOR')),
  correo TEXT NOT NULL,
  evento TEXT NOT NULL CHECK (evento IN ('ACCESO NORMAL','SALIDA NORMAL','ACCESO EXTEMPORANEO','SALIDA EXTEMPORANEA')),
  fecinicio INTEGER NOT NULL,
  duracion TEXT NOT NULL,
  periodo TEXT NOT NULL CHECK (periodo IN ('HORAS', 'DIAS', 'MESES')),
  useract INTEGER NOT NULL REFERENCES usuarios (id),
  usercrea INTEGER NOT NULL REFERENCES usuarios (id),
  sms TEXT NOT NULL,
  area_id INTEGER NOT NULL REFERENCES areas (id),
  anfitrion TEXT NOT NULL,
  requiereVehiculo INTEGER NOT NULL CHECK (requiereVehiculo IN (0, 1)),
  requiereEPP INTEGER NOT NULL CHECK (requiereEPP IN (0, 1)),
  version TEXT NOT NULL,
  feccreacion INTEGER NOT NULL
) STRICT;
