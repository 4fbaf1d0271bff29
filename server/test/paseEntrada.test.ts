/*
 * Checks how an access gets linked to the pass it came from. The pass page holds a key; posting it
 * to the pass's entrada address makes the server remember the pass for that session, and the next
 * access saved under the pass's name stores its id. The order is therefore sign in, open the page,
 * claim, save. The refusals cover a wrong key, an ended session, another site and an expired pass.
 */
import { describe, expect, it } from 'vitest';
import { API, accessRecord, buildTestApp, eachEngine, saveForm, type TestApp } from './helper';
import { PASS_END, PASS_START, at, claim, issuePass, openPass, pageData } from './paseHelper';

const HOUR = 3_600_000;

/**
 * Saves an access through the API and reads pase_id from its row, as the save's answer is used
 * only for the new id; null means that no pass was linked.
 */
async function save(t: TestApp, nombre: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/guardar`,
    ...(await saveForm(accessRecord({ nombre }))),
  });
  expect(res.statusCode, res.body).toBe(200);
  const { id } = res.json<{ id: number }>();
  const row = await t.store.db.get<{ pase_id: number | null }>(
    'SELECT pase_id FROM accesos WHERE id = ?',
    [id],
  );
  return row?.pase_id ?? null;
}

eachEngine(() => {
  describe('an entry from the pass', () => {
    it('names the pass on the next access this session saves with its name, once', async () => {
      const t = await buildTestApp();
      const { id, token } = await issuePass(t);
      await at(t, PASS_START + HOUR);

      expect((await claim(t, token)).statusCode).toBe(204);
      // Another person's access neither takes the pass nor uses up the claim, which still waits
      // for the right name on the next line.
      expect(await save(t, 'JUAN PÉREZ')).toBeNull();
      // Folded: case, accents and spaces aside.
      expect(await save(t, 'ana  lopez')).toBe(id);
      expect(await save(t, 'ANA LÓPEZ')).toBeNull();
    });

    it('is forgotten after 30 minutes', async () => {
      const t = await buildTestApp();
      const { token } = await issuePass(t);
      await at(t, PASS_START + HOUR);
      await claim(t, token);
      // Exactly 30 minutes is already too late: the limit itself is outside the time allowed.
      t.clock.now += 30 * 60_000;
      expect(await save(t, 'ANA LÓPEZ')).toBeNull();
    });

    it('comes from the sandboxed web view (Origin: null); another site is refused', async () => {
      const t = await buildTestApp();
      const { token } = await issuePass(t);
      await at(t, PASS_START + HOUR);
      const framed = await claim(t, token, { origin: 'null', 'sec-fetch-site': 'cross-site' });
      expect(framed.statusCode).toBe(204);
      expect(framed.headers['access-control-allow-origin']).toBe('null');
      // Only the Origin differs from the accepted call, so it is what decides; Sec-Fetch-Site says
      // cross-site in both.
      const other = await claim(t, token, {
        origin: 'https://otro.example',
        'sec-fetch-site': 'cross-site',
      });
      expect(other.statusCode).toBe(403);
    });

    it.each<[string, (t: TestApp, token: string) => Promise<string>]>([
      ['without the page’s key', async () => 'AAAAAAAAAAAAAAAAAAAAAA'],
      [
        'once the session that opened the page is over',
        async (t, token) => {
          const key = pageData((await openPass(t, token)).body)?.clave ?? '';
          // The key was valid when read. Deleting the sessions afterwards shows that it is worth
          // nothing without the session it was made for.
          await t.store.db.run('DELETE FROM sesiones');
          return key;
        },
      ],
    ])('is refused %s', async (_what, keyOf) => {
      const t = await buildTestApp();
      const { token } = await issuePass(t);
      await at(t, PASS_START + HOUR);
      const res = await t.app.inject({
        method: 'POST',
        url: `/pase/${token}/entrada`,
        headers: { 'content-type': 'text/plain' },
        payload: await keyOf(t, token),
      });
      expect([res.statusCode, res.json()]).toEqual([
        401,
        { error: 'Sesión no iniciada: busque su NIP.' },
      ]);
    });

    it('is refused for a pass no longer valid', async () => {
      const t = await buildTestApp();
      const { token } = await issuePass(t);
      // The key is taken in the last valid millisecond, then the clock alone moves on. With
      // session and key still good, the refusal is 409 for the pass and not 401.
      await at(t, PASS_END - 1);
      const key = pageData((await openPass(t, token)).body)?.clave ?? '';
      t.clock.now = PASS_END;
      const res = await t.app.inject({
        method: 'POST',
        url: `/pase/${token}/entrada`,
        headers: { 'content-type': 'text/plain' },
        payload: key,
      });
      expect(res.statusCode).toBe(409);
      expect(res.json<{ error: string }>().error).toMatch(/no está vigente/);
    });
  });
});
