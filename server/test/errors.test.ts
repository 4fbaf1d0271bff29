import { describe, expect, it } from 'vitest';
import { API, accessRecord, buildTestApp, saveForm } from './helper';

describe('errors', () => {
  it('answers a failure inside the service with 500 and a text that reveals nothing', async () => {
    const t = await buildTestApp();
    // Pulling the database away makes every repository call throw.
    t.app.db.close();

    const responses = [
      await t.app.inject({ method: 'GET', url: `${API}/salidas` }),
      await t.app.inject({ method: 'GET', url: `${API}/buscaNip/1234` }),
      await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord())),
      }),
    ];

    for (const res of responses) {
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'Error interno del servicio.' });
    }
    // The cause goes to the operator's log instead.
    expect(t.logs.join('')).toMatch(/database connection is not open/);
  });

  it.each([
    ['an unknown path under the API', 'GET', `${API}/borrar`],
    ['an endpoint with the wrong method', 'DELETE', `${API}/salidas`],
    ['the API without its context root', 'GET', '/rest/access/salidas'],
  ] as const)('answers %s with 404 and a Spanish text', async (_what, method, url) => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Ruta no encontrada.' });
  });

  it('serves the API under another context root, or under none', async () => {
    const other = await buildTestApp({ contextRoot: '/caseta/v2' });
    expect(
      (await other.app.inject({ method: 'GET', url: '/caseta/v2/rest/access/salidas' })).statusCode,
    ).toBe(200);
    expect((await other.app.inject({ method: 'GET', url: `${API}/salidas` })).statusCode).toBe(404);
    const none = await buildTestApp({ contextRoot: '' });
    expect((await none.app.inject({ method: 'GET', url: '/rest/access/salidas' })).statusCode).toBe(
      200,
    );
  });

  it('limits requests per client on the whole API when API_MAX_PETICIONES is set', async () => {
    const t = await buildTestApp({ apiMaxPeticiones: 3 });
    const get = () =>
      t.app.inject({ method: 'GET', url: `${API}/salidas`, remoteAddress: '192.0.2.5' });
    for (let i = 0; i < 3; i += 1) expect((await get()).statusCode).toBe(200);
    const refused = await get();
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: string }>().error).toMatch(/^Demasiadas peticiones/);
  });
});
