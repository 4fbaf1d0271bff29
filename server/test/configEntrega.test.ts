import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';

describe('the delivery settings', () => {
  it('reads each from its variable', () => {
    expect(
      loadConfig({
        URL_PUBLICA: 'https://caseta.example:8443/',
        ZONA_HORARIA: 'America/Tijuana',
        SMTP_URL: 'smtps://pases:clave@correo.example',
        CORREO_REMITENTE: 'Caseta <caseta@example.com>',
        SMS_PROVEEDOR: 'Twilio',
        SMS_URL: 'https://api.example',
        SMS_TOKEN: 'token',
        SMS_REMITENTE: '+15005550006',
        TWILIO_CUENTA: 'AC0123',
      }),
    ).toMatchObject({
      urlPublica: 'https://caseta.example:8443',
      zonaHoraria: 'America/Tijuana',
      smtpUrl: 'smtps://pases:clave@correo.example',
      correoRemitente: 'Caseta <caseta@example.com>',
      smsProveedor: 'twilio',
      smsUrl: 'https://api.example',
      smsToken: 'token',
      smsRemitente: '+15005550006',
      twilioCuenta: 'AC0123',
    });
  });

  it.each([
    ['URL_PUBLICA', { URL_PUBLICA: 'caseta.example' }, /^URL_PUBLICA debe ser/],
    ['URL_PUBLICA with a query', { URL_PUBLICA: 'https://c.example/?a=1' }, /no lleva/],
    ['ZONA_HORARIA', { ZONA_HORARIA: 'Mexico/Norte' }, /^ZONA_HORARIA debe ser/],
    ['SMTP_URL', { SMTP_URL: 'http://correo' }, /^SMTP_URL debe ser/],
    ['SMS_PROVEEDOR', { SMS_PROVEEDOR: 'paloma' }, /^SMS_PROVEEDOR debe ser webhook o twilio/],
    [
      'a webhook without its token',
      { SMS_PROVEEDOR: 'webhook', SMS_URL: 'https://g.example' },
      /SMS_URL, SMS_TOKEN/,
    ],
    ['Twilio without its account', { SMS_PROVEEDOR: 'twilio', SMS_TOKEN: 't' }, /TWILIO_CUENTA/],
  ])('refuses a bad %s, naming it', (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never echoes an SMTP address, which may carry a password', () => {
    expect(() => loadConfig({ SMTP_URL: 'ftp://pases:s3creta@correo' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3creta') as string }),
    );
  });
});
