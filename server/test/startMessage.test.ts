import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startMessage } from '../server';

describe('the start message', () => {
  it.each([
    ['on this machine', {}, '', 'http://localhost:8080/acceso/admin/'],
    [
      'on the LAN',
      { LAN: '1', HOST: '127.0.0.1' },
      '/acceso-secreta',
      'https://127.0.0.1:8080/acceso-secreta/acceso/admin/',
    ],
  ])(
    '%s names the administrator’s page and how to set its password',
    async (_what, env, secret, page) => {
      // staticDir comes after the spread, so it replaces whatever loadConfig returned for it.
      const config = { ...loadConfig({ DATA_DIR: '/tmp/x', ...env }), staticDir: '/tmp/dist' };
      const text = await startMessage(config, 8080, secret);
      expect(text).toContain(`  Administración: ${page} (contraseña: npm run admin -- clave)`);
    },
  );

  it('leaves the page out when the service serves only its API', async () => {
    const config = { ...loadConfig({ DATA_DIR: '/tmp/x' }), staticDir: undefined };
    expect(await startMessage(config, 8080, '')).not.toContain('Administración');
  });

  it.each([
    [
      'without a mail server nor a gateway',
      {},
      /Pases QR: correos guardados en \/tmp\/x\/mensajes \(SMTP_URL los enviaría\); SMS guardados ahí/,
    ],
    [
      'with both',
      {
        SMTP_URL: 'smtp://pases:s3creta@correo.example',
        SMS_PROVEEDOR: 'webhook',
        SMS_URL: 'https://g.example',
        SMS_TOKEN: 't',
      },
      /Pases QR: correos por el servidor de SMTP_URL; SMS por webhook/,
    ],
  ])(
    'says where the passes’ messages go %s, never the mail server’s password',
    async (_what, env, line) => {
      const text = await startMessage(loadConfig({ DATA_DIR: '/tmp/x', ...env }), 8080, '');
      expect(text).toMatch(line);
      expect(text).not.toContain('s3creta');
    },
  );
});
