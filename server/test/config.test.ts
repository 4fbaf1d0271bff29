import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { databaseName } from '../server';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: 'localhost',
      lan: false,
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      bdMaxConexiones: 10,
      bdTiempoConexionMs: 2000,
      bdTiempoConsultaMs: 2000,
      nipKeyFile: path.resolve('data', 'nip.key'),
      contextRoot: '/acceso',
      staticDir: undefined,
      demoNip: '1234',
      demoNombre: 'OPERADOR',
      demoPaterno: 'DEMO',
      demoAreas: undefined,
      maxFotos: 20,
      maxFotoBytes: 10 * 1024 * 1024,
      fotoMaxMegapixeles: 50,
      nipMaxFallos: 10,
      nipVentanaMs: 60_000,
      nipMaxFallosLargo: 100,
      nipVentanaLargaMs: 86_400_000,
      sesionMs: 12 * 3_600_000,
      adminSesionMs: 8 * 3_600_000,
      adminMaxFallos: 5,
      adminVentanaMs: 15 * 60_000,
      nipMaxFallosHora: 200,
      adminMaxFallosHora: 50,
      maxSesionesCliente: 20,
      adminHorasLargasMs: 12 * 3_600_000,
      salidaNoRegistradaMs: 24 * 3_600_000,
      avisoSitio: 'Este sitio',
      avisoResponsable: 'La administración del sitio',
      avisoContacto:
        'Pida el formato en la caseta de acceso o escriba a la administración del sitio; le responderemos en un máximo de 20 días hábiles.',
      avisoFinalidad:
        'Controlar el acceso y cuidar la seguridad de las personas y de las instalaciones: saber quién entra y sale, a quién visita y quién está dentro en caso de emergencia. No se usan para otros fines ni se comparten, salvo que una autoridad lo requiera.',
      retencionDias: 90,
      retencionBloqueoDias: 0,
      apiMaxPeticiones: 600,
      trustProxy: false,
      allowedOrigins: [],
      logLevel: 'info',
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      maxConexionesCliente: 20,
      maxGuardadosSimultaneos: 8,
      urlPublica: undefined,
      zonaHoraria: 'America/Mexico_City',
      smtpUrl: undefined,
      correoRemitente: 'Caseta de acceso <caseta@localhost>',
      smsProveedor: undefined,
      smsUrl: undefined,
      smsToken: undefined,
      smsRemitente: undefined,
      twilioCuenta: undefined,
    });
  });

  it('reads every setting from its variable', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/acceso-x',
      DATABASE_URL: 'postgres://acceso@db.caseta:5432/acceso',
      BD_MAX_CONEXIONES: '4',
      BD_TIEMPO_CONEXION_SEGUNDOS: '3',
      BD_TIEMPO_CONSULTA_SEGUNDOS: '4',
      CONTEXT_ROOT: '/caseta/',
      STATIC_DIR: 'dist',
      DEMO_NIP: '0007',
      DEMO_NOMBRE: 'ANA',
      DEMO_PATERNO: 'RUIZ',
      DEMO_AREAS: ' PATIO , ,ADUANA ',
      MAX_FOTOS: '5',
      MAX_FOTO_BYTES: '1000',
      FOTO_MAX_MEGAPIXELES: '12',
      NIP_MAX_FALLOS: '3',
      NIP_VENTANA_SEGUNDOS: '30',
      NIP_MAX_FALLOS_LARGO: '9',
      NIP_VENTANA_LARGA_SEGUNDOS: '3600',
      SESION_HORAS: '8',
      SALIDA_NO_REGISTRADA_HORAS: '36',
      AVISO_RESPONSABLE: ' Inmobiliaria del Norte, S.A. de C.V. ',
      AVISO_CONTACTO: 'privacidad@norte.example',
      AVISO_FINALIDAD: 'Control de acceso.',
      RETENCION_DIAS: '30',
      RETENCION_BLOQUEO_DIAS: '180',
      API_MAX_PETICIONES: '0',
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      ALLOWED_ORIGINS: 'https://app.example:8443, http://localhost:5173/',
      LOG_LEVEL: 'warn',
      TIEMPO_CABECERAS_SEGUNDOS: '5',
      TIEMPO_PETICION_SEGUNDOS: '90',
      TIEMPO_INACTIVO_SEGUNDOS: '15',
      MAX_CONEXIONES_CLIENTE: '0',
      MAX_GUARDADOS_SIMULTANEOS: '2',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/tmp/acceso-x',
      databaseUrl: 'postgres://acceso@db.caseta:5432/acceso',
      bdMaxConexiones: 4,
      bdTiempoConexionMs: 3000,
      bdTiempoConsultaMs: 4000,
      nipKeyFile: '/tmp/acceso-x/nip.key',
      contextRoot: '/caseta',
      staticDir: path.resolve('dist'),
      demoNip: '0007',
      demoAreas: ['PATIO', 'ADUANA'],
      maxFotos: 5,
      maxFotoBytes: 1000,
      fotoMaxMegapixeles: 12,
      nipMaxFallos: 3,
      nipVentanaMs: 30_000,
      nipMaxFallosLargo: 9,
      nipVentanaLargaMs: 3_600_000,
      sesionMs: 8 * 3_600_000,
      salidaNoRegistradaMs: 36 * 3_600_000,
      avisoResponsable: 'Inmobiliaria del Norte, S.A. de C.V.',
      avisoContacto: 'privacidad@norte.example',
      avisoFinalidad: 'Control de acceso.',
      retencionDias: 30,
      retencionBloqueoDias: 180,
      apiMaxPeticiones: 0,
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      allowedOrigins: ['https://app.example:8443', 'http://localhost:5173'],
      logLevel: 'warn',
      headersTimeoutMs: 5000,
      requestTimeoutMs: 90_000,
      idleTimeoutMs: 15_000,
      maxConexionesCliente: 0,
      maxGuardadosSimultaneos: 2,
    });
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: 'false' }).trustProxy).toBe(false);
    expect(loadConfig({ DEMO_AREAS: '' }).demoAreas).toEqual([]);
    expect(loadConfig({ CONTEXT_ROOT: '/' }).contextRoot).toBe('');
    expect(loadConfig({ DATABASE_URL: ' ' }).databaseUrl).toBeUndefined();
    // A blank notice text is the default's, not an empty line on the posted notice.
    expect(loadConfig({ AVISO_RESPONSABLE: '  ' }).avisoResponsable).toBe(
      'La administración del sitio',
    );
  });

  it('prints the PostgreSQL it uses without its user or password', () => {
    expect(databaseName('postgres://acceso:s3creta@db.caseta:5433/registros')).toBe(
      'PostgreSQL en db.caseta:5433/registros',
    );
    expect(databaseName('postgresql://acceso@db.caseta/registros')).toBe(
      'PostgreSQL en db.caseta:5432/registros',
    );
  });

  it('never repeats a DATABASE_URL it refuses: it may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://acceso:s3creta@db/acceso' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3creta') as string }),
    );
  });

  it.each([
    ['PORT', 'ocho', /PORT/],
    ['PORT', '70000', /PORT/],
    ['MAX_FOTOS', '-1', /MAX_FOTOS/],
    ['NIP_MAX_FALLOS', '0', /NIP_MAX_FALLOS/],
    ['SESION_HORAS', '0', /SESION_HORAS/],
    ['SALIDA_NO_REGISTRADA_HORAS', '0', /SALIDA_NO_REGISTRADA_HORAS/],
    ['CONTEXT_ROOT', 'acceso', /CONTEXT_ROOT/],
    ['DEMO_NIP', '', /DEMO_NIP/],
    ['DEMO_AREAS', 'PATIO,PATIO', /DEMO_AREAS/],
    ['TRUST_PROXY', 'quizá', /TRUST_PROXY/],
    // Trusting every hop takes the client address from the first entry, which the client writes.
    ['TRUST_PROXY', 'true', /TRUST_PROXY/],
    ['ALLOWED_ORIGINS', 'https://app.example/ruta', /ALLOWED_ORIGINS/],
    ['ALLOWED_ORIGINS', 'app.example', /ALLOWED_ORIGINS/],
    // Nothing reaches the network unless asked, and then only over HTTPS under the secret path.
    ['HOST', '0.0.0.0', /LAN=1/],
    ['HOST', '192.168.1.5', /LAN=1/],
    ['TIEMPO_PETICION_SEGUNDOS', '0', /TIEMPO_PETICION_SEGUNDOS/],
    ['MAX_GUARDADOS_SIMULTANEOS', '0', /MAX_GUARDADOS_SIMULTANEOS/],
    ['FOTO_MAX_MEGAPIXELES', '0', /FOTO_MAX_MEGAPIXELES/],
    ['FOTO_MAX_MEGAPIXELES', '1.5', /FOTO_MAX_MEGAPIXELES/],
    ['DATABASE_URL', 'mysql://db/acceso', /DATABASE_URL/],
    ['BD_MAX_CONEXIONES', '0', /BD_MAX_CONEXIONES/],
    ['BD_TIEMPO_CONSULTA_SEGUNDOS', '0', /BD_TIEMPO_CONSULTA_SEGUNDOS/],
    // Keeping the visitors' data forever is not a period: a large number of days says so plainly.
    ['RETENCION_DIAS', '0', /RETENCION_DIAS/],
    ['RETENCION_BLOQUEO_DIAS', '-1', /RETENCION_BLOQUEO_DIAS/],
    ['AVISO_FINALIDAD', 'x'.repeat(1001), /AVISO_FINALIDAD/],
  ])('refuses %s=%s, naming the variable', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});

describe('loadConfig on the LAN', () => {
  it('listens on every interface, and the demo operator has no NIP unless DEMO_NIP says so', () => {
    expect(loadConfig({ LAN: '1' })).toMatchObject({
      lan: true,
      host: '0.0.0.0',
      demoNip: undefined,
    });
    expect(loadConfig({ LAN: '1', DEMO_NIP: '8642' }).demoNip).toBe('8642');
    expect(loadConfig({ LAN: '1', HOST: '192.168.1.5' }).host).toBe('192.168.1.5');
  });

  it('takes the proxies by address only: anyone on the network could claim to be a hop', () => {
    expect(loadConfig({ LAN: '1', TRUST_PROXY: '192.168.1.1' }).trustProxy).toEqual([
      '192.168.1.1',
    ]);
    expect(() => loadConfig({ LAN: '1', TRUST_PROXY: '1' })).toThrow(/TRUST_PROXY/);
  });
});
