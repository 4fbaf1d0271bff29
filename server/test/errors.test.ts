/*
 * Checks how the service answers paths it does not have, and that the API moves with its
 * configured context root.
 */
import { describe, expect, it } from 'vitest';
import { API, buildTestApp } from './helper';

describe('errors', () => {
  it.each([
    ['an endpoint with the wrong method', 'DELETE', `${API}/salidas`],
    ['the API without its context root', 'GET', '/rest/access/salidas'],
  ] as const)('answers %s with 404 and a Spanish text', async (_what, method, url) => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Ruta no encontrada.' });
  });

  // A root that is set replaces the usual one instead of adding to it, so the usual address must
  // then give 404. An empty root puts the API directly under /rest, with no doubled slash.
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
});
