import { describe, expect, it } from 'vitest';
import { API, buildTestApp, type TestApp, eachEngine } from './helper';

function lookup(t: TestApp, nip: string, remoteAddress = '192.0.2.10') {
  return t.app.inject({
    method: 'GET',
    url: `${API}/buscaNip/${encodeURIComponent(nip)}`,
    remoteAddress,
  });
}

eachEngine(() => {
  describe('GET buscaNip', () => {
    it('answers the demo NIP with the operator and the areas, as JSON', async () => {
      const t = await buildTestApp();

      const res = await lookup(t, '1234');

      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({
        user: { id: 1, nombre: 'OPERADOR', paterno: 'DEMO' },
        areas: [
          { id: 1, descripcion: 'RECURSOS HUMANOS' },
          { id: 2, descripcion: 'ALMACÉN' },
          { id: 3, descripcion: 'DIRECCIÓN' },
          { id: 4, descripcion: 'MANTENIMIENTO' },
        ],
      });
    });

    it('answers an unknown NIP with 204 and an empty body', async () => {
      const t = await buildTestApp();
      const res = await lookup(t, '4321');
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
    });

    it.each([
      ['a NIP with a space and an accent, percent-encoded', '12 3ñ', '12 3ñ', 200],
      ['the NIP with a trailing space', '12 3ñ', '12 3ñ ', 204],
      ['a prefix of the NIP', '98765', '9876', 204],
    ])('compares %s exactly, after decoding', async (_what, demoNip, sent, status) => {
      const t = await buildTestApp({ demoNip });
      expect((await lookup(t, sent)).statusCode).toBe(status);
    });

    it('offers the areas of the settings, in their order, and none when the setting is empty', async () => {
      const some = await buildTestApp({
        demoAreas: ['PATIO', 'ADUANA'],
        demoNombre: 'ANA',
        demoPaterno: 'RUIZ',
      });
      expect((await lookup(some, '1234')).json()).toEqual({
        user: { id: 1, nombre: 'ANA', paterno: 'RUIZ' },
        areas: [
          { id: 1, descripcion: 'PATIO' },
          { id: 2, descripcion: 'ADUANA' },
        ],
      });
      const none = await buildTestApp({ demoAreas: [] });
      expect((await lookup(none, '1234')).json<{ areas: unknown[] }>().areas).toEqual([]);
    });

    it('refuses an empty NIP and one over 64 characters with 400, not counted as misses', async () => {
      const t = await buildTestApp({ nipMaxFallos: 1 });
      const empty = await lookup(t, '');
      expect(empty.statusCode).toBe(400);
      expect(empty.json()).toEqual({ error: 'El dato "nip" no puede estar vacío.' });
      expect((await lookup(t, '1'.repeat(65))).statusCode).toBe(400);
      expect((await lookup(t, '1234')).statusCode).toBe(200);
    });
  });

  describe('NIP guessing limit', () => {
    it('refuses the 11th lookup after 10 misses in the window, the right NIP included, until it passes', async () => {
      const t = await buildTestApp();
      for (let i = 0; i < 10; i += 1) {
        expect((await lookup(t, String(5000 + i))).statusCode).toBe(204);
        t.clock.now += 1000;
      }

      const blocked = await lookup(t, '1234');

      expect(blocked.statusCode).toBe(429);
      expect(blocked.json<{ error: string }>().error).toMatch(/^Demasiados NIP no encontrados/);
      // The window opened at the first miss, 10 s ago: 50 s remain.
      expect(blocked.headers['retry-after']).toBe('50');
      expect((await lookup(t, '9999')).statusCode).toBe(429);
      // Another device is not affected.
      expect((await lookup(t, '1234', '192.0.2.99')).statusCode).toBe(200);

      t.clock.now += 49_999;
      expect((await lookup(t, '1234')).statusCode).toBe(429);
      t.clock.now += 1;
      expect((await lookup(t, '1234')).statusCode).toBe(200);
      expect((await lookup(t, '5555')).statusCode).toBe(204);
    });

    it('does not count lookups that find the operator, nor let them clear the misses', async () => {
      const t = await buildTestApp();
      for (let i = 0; i < 9; i += 1) expect((await lookup(t, `0${i}`)).statusCode).toBe(204);
      for (let i = 0; i < 20; i += 1) expect((await lookup(t, '1234')).statusCode).toBe(200);

      expect((await lookup(t, '777')).statusCode).toBe(204);
      expect((await lookup(t, '1234')).statusCode).toBe(429);
    });

    it('counts an IPv6 client by its /64 network', async () => {
      const t = await buildTestApp({ nipMaxFallos: 2 });
      expect((await lookup(t, '1', '2001:db8:0:1::a')).statusCode).toBe(204);
      expect((await lookup(t, '2', '2001:db8:0:1:ffff::b')).statusCode).toBe(204);
      expect((await lookup(t, '1234', '2001:db8:0:1::c')).statusCode).toBe(429);
      expect((await lookup(t, '1234', '2001:db8:0:2::a')).statusCode).toBe(200);
    });

    it('keeps a long budget across short windows', async () => {
      const t = await buildTestApp({
        nipMaxFallos: 2,
        nipVentanaMs: 60_000,
        nipMaxFallosLargo: 5,
        nipVentanaLargaMs: 3_600_000,
      });
      const misses = async (n: number) => {
        for (let i = 0; i < n; i += 1) expect((await lookup(t, `x${i}`)).statusCode).toBe(204);
      };
      await misses(2);
      expect((await lookup(t, '1234')).statusCode).toBe(429);
      t.clock.now += 60_000;
      await misses(2);
      t.clock.now += 60_000;
      await misses(1);

      expect((await lookup(t, '1234')).statusCode).toBe(429);
      t.clock.now += 60_000;
      expect((await lookup(t, '1234')).statusCode).toBe(429);
      t.clock.now += 3_600_000;
      expect((await lookup(t, '1234')).statusCode).toBe(200);
    });
  });

  describe('NIPs and the log', () => {
    it('never writes a received NIP to the log: hits, misses, refusals and stray paths', async () => {
      const t = await buildTestApp({ demoNip: '908172', nipMaxFallos: 1 });
      await lookup(t, '908172');
      await lookup(t, '615243', '192.0.2.20');
      await lookup(t, '908172', '192.0.2.20');
      await t.app.inject({ method: 'GET', url: `${API}/buscaNip/908172/615243` });
      await t.app.inject({ method: 'GET', url: `${API}/BUSCANIP/615243` });

      const log = t.logs.join('');
      expect(t.logs.length).toBeGreaterThanOrEqual(5);
      expect(log).toContain('buscaNip/***');
      expect(log).not.toContain('908172');
      expect(log).not.toContain('615243');
    });
  });
});
