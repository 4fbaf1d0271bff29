/*
 * Follows a pass link through its life: issued with the pass, read off its messages, opened as a
 * page under /pase, and emptied at retention. The tests move the app's clock with the helper that
 * also signs the guard in again, so a session exists at the new time before the page is opened.
 * What the page shows depends on that session, the clock and the pass's row. The last group checks
 * the second session cookie, the one the browser sends to the pass pages.
 */
import { describe, expect, it } from 'vitest';
import { API, T0, buildTestApp, eachEngine, passRecord } from './helper';
import {
  PASS_END,
  PASS_START,
  at,
  claim,
  issuePass,
  messages,
  openPass,
  pageData,
  stateWord,
} from './paseHelper';

const HOUR = 3_600_000;

eachEngine(() => {
  describe('the pass link', () => {
    it('is made with the pass: a token of 128 bits, only its hash stored, a message per channel', async () => {
      const t = await buildTestApp();
      const { id, token, link } = await issuePass(t);

      // Unpadded base64url carries 6 bits a character, so 16 bytes (128 bits) need 22 characters.
      expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // The printed address's origin, without the context root.
      expect(link).toBe(`http://localhost:${t.config.port}/pase/${token}`);
      const row = await t.store.db.get<{ token_sha256: Buffer }>(
        'SELECT token_sha256 FROM pases_qr WHERE id = ?',
        [id],
      );
      // 32 bytes is a raw SHA-256 digest; the same digest as hex text would measure 64.
      expect(row?.token_sha256.length).toBe(32);
      expect((await messages(t)).map((m) => [m.canal, m.destino, m.estado])).toEqual([
        ['correo', 'ana@example.com', 'pendiente'],
        ['sms', '55-12-34-56-78', 'pendiente'],
      ]);
      expect(t.logs.join('\n')).not.toContain(token);
    });

    it.each([
      ['no e-mail nor SMS', { correo: '', sms: '' }, []],
      ['an e-mail only', { correo: ' ana@example.com ', sms: '' }, ['correo']],
      ['a half-typed SMS only', { correo: '', sms: '55-1' }, ['sms']],
    ])('with %s writes those messages', async (_what, fields, canales) => {
      // Only the channels are compared: a number too short to be dialled still gets its message,
      // and a blank field gets none.
      const t = await buildTestApp();
      await t.app.inject({
        method: 'PUT',
        url: `${API}/guardarqr`,
        payload: passRecord(fields),
      });
      expect((await messages(t)).map((m) => m.canal)).toEqual(canales);
    });

    it('is not made again for a repeated pass, nor are its messages', async () => {
      const t = await buildTestApp();
      const first = await issuePass(t);
      // Sends the very fields issuePass sent, so the answer must be the first pass's id and the
      // message count must stay at two.
      const again = await t.app.inject({
        method: 'PUT',
        url: `${API}/guardarqr`,
        payload: passRecord({ correo: 'ana@example.com', sms: '55-12-34-56-78' }),
      });
      expect(again.json()).toEqual({ id: first.id });
      expect(await messages(t)).toHaveLength(2);
    });

    it('starts with URL_PUBLICA when it is set', async () => {
      const t = await buildTestApp({ urlPublica: 'https://caseta.example' });
      const { token, link } = await issuePass(t);
      // The public address replaces host and port, and the /acceso root the pass was issued under
      // does not appear in the link.
      expect(link).toBe(`https://caseta.example/pase/${token}`);
    });
  });

  describe('the pass page', () => {
    it('without a session shows the site and nothing of the pass', async () => {
      const t = await buildTestApp({ avisoSitio: 'PLANTA NORTE' });
      const { token } = await issuePass(t);
      await at(t, PASS_START + HOUR);

      // A real token and an invented one must give the same neutral page. That is why the
      // forbidden words include DESCONOCIDO as well as VÁLIDO: either would tell a visitor without
      // a session whether the pass exists.
      for (const path of [token, 'AAAAAAAAAAAAAAAAAAAAAA']) {
        const res = await openPass(t, path, '');
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('PLANTA NORTE');
        expect(res.body).toContain('Preséntelo en la caseta');
        expect(res.body).not.toMatch(/ANA|LÓPEZ|MARTA|VÁLIDO|DESCONOCIDO/);
      }
      // An opening without a session is not recorded as a view, so the count later shown to guards
      // leaves it out.
      expect(
        (await t.store.db.get<{ n: number }>('SELECT count(*) AS n FROM pase_vistas'))?.n,
      ).toBe(0);
    });

    // Validity includes the start and excludes the end: PASS_START - 1 is too early, PASS_START
    // and PASS_END - 1 are valid, and PASS_END has expired. Cancelling wins over valid dates. The
    // start is 15:05 UTC and the page prints 09:05, the site's local time, six hours behind.
    it.each([
      [
        'before its start',
        PASS_START - 1,
        false,
        'AÚN NO VIGENTE',
        /Vigente desde viernes, 5 de marzo de 2027, 09:05/,
      ],
      ['from its start', PASS_START, false, 'PASE VÁLIDO', /Registrar entrada con este pase/],
      ['just before its end', PASS_END - 1, false, 'PASE VÁLIDO', /Registrar entrada/],
      ['at its end', PASS_END, false, 'PASE VENCIDO', /Venció el /],
      ['cancelled, while valid', PASS_START + HOUR, true, 'PASE CANCELADO', /ANA LÓPEZ/],
    ])('%s: %s', async (_when, now, cancelled, word, detail) => {
      const t = await buildTestApp();
      const { id, token } = await issuePass(t);
      if (cancelled)
        await t.store.db.run('UPDATE pases_qr SET cancelado = ? WHERE id = ?', [T0, id]);
      // Comes after the pass is issued and cancelled, because the page works out its state from
      // the clock and the row when it is opened.
      await at(t, now);

      const res = await openPass(t, token);

      expect(stateWord(res.body)).toBe(word);
      expect(res.body).toMatch(detail);
      expect(res.body).toContain('ANA LÓPEZ');
      expect(res.body).toContain('Su vehículo');
      // The button only on a valid pass.
      expect(pageData(res.body) !== undefined).toBe(word === 'PASE VÁLIDO');
    });

    it('tells an unknown token, and a malformed one, apart from every pass', async () => {
      const t = await buildTestApp();
      await issuePass(t);
      // The first has the right length and alphabet but was never issued, the second is too short.
      // Both answer 200 with the same word, not an error status.
      for (const token of ['AAAAAAAAAAAAAAAAAAAAAA', 'no-es-un-token']) {
        const res = await openPass(t, token);
        expect([res.statusCode, stateWord(res.body)]).toEqual([200, 'PASE DESCONOCIDO']);
      }
    });

    it('is a page of its own: its script by nonce, framed only by its own origin, never cached', async () => {
      const t = await buildTestApp();
      const { token } = await issuePass(t);
      await at(t, PASS_START);
      const res = await openPass(t, token);

      const csp = String(res.headers['content-security-policy']);
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      // The nonce in the header must be the one on the tag, or the browser would refuse to run the
      // script. With no nonce in the header, 'none' is looked for, and the test fails.
      expect(res.body).toContain(`<script nonce="${nonce ?? 'none'}">`);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("default-src 'none'");
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.body).toMatch(/<html lang="es">/);
      expect(res.body).toContain(
        '<meta name="viewport" content="width=device-width, initial-scale=1">',
      );
    });

    it('hands the app the pass as stored, and records each opening', async () => {
      const t = await buildTestApp();
      const { id, token } = await issuePass(t);
      await at(t, PASS_START);
      const first = await openPass(t, token);
      // A minute apart, so the two stored openings can be told from each other by their time.
      t.clock.now += 60_000;
      const second = await openPass(t, token);

      // The name keeps its trailing space: the app gets the stored text, not the trimmed one a
      // page might show.
      expect(pageData(first.body)?.pase).toEqual({
        id,
        nombre: 'ANA LÓPEZ ',
        origen: 'PROVEEDORA DEL NORTE',
        destino: 'DIRECCIÓN',
        descripcion: 'Junta',
        area_id: 2,
        evento: 'ACCESO EXTEMPORANEO',
        tipo: 'VISITA',
        requiereVehiculo: true,
        requiereEPP: false,
        anfitrion: 'MARTA',
      });
      // A page counts the openings before its own: the first finds none, the second finds one and
      // names the guard who made it.
      expect(first.body).toContain('Es la primera vez que se muestra.');
      expect(second.body).toContain('Una vez:');
      expect(second.body).toContain('OPERADOR DEMO');
      const views = await t.store.db.all<{ pase_id: number; fecha: number; usuario_id: number }>(
        'SELECT pase_id, fecha, usuario_id FROM pase_vistas ORDER BY id',
      );
      expect(views).toEqual([
        { pase_id: id, fecha: PASS_START, usuario_id: 1 },
        { pase_id: id, fecha: PASS_START + 60_000, usuario_id: 1 },
      ]);
    });
  });

  it('goes with the pass’s data at retention: the link opens nothing, its openings and claims go', async () => {
    const t = await buildTestApp({ retencionDias: 1 });
    const { id, token } = await issuePass(t);
    await at(t, PASS_START + HOUR);
    // Writes both an opening and a claim, so the zero counts below prove a deletion and not tables
    // that were empty from the start.
    await claim(t, token);
    // Two days past the end, with one day of retention, puts the pass beyond the limit.
    await at(t, PASS_END + 2 * 86_400_000);
    await t.app.retention.run('manual', 'prueba');

    expect(stateWord((await openPass(t, token)).body)).toBe('PASE DESCONOCIDO');
    const left = async (table: string) =>
      (
        await t.store.db.get<{ n: number }>(
          `SELECT count(*) AS n FROM ${table} WHERE pase_id = ?`,
          [id],
        )
      )?.n;
    expect([await left('pase_vistas'), await left('pase_entradas')]).toEqual([0, 0]);
    // The message rows themselves stay, but without address or link, and those still pending end
    // as fallido.
    expect(await messages(t)).toMatchObject([
      { canal: 'correo', destino: '', enlace: null, estado: 'fallido' },
      { canal: 'sms', destino: '', enlace: null, estado: 'fallido' },
    ]);
  });

  it('keeps the token out of the log, and on the LAN is served outside the secret path', async () => {
    const t = await buildTestApp({ lan: true, host: '0.0.0.0' });
    // On the LAN the app's own routes sit behind the secret path, so the pass has to be issued
    // through it.
    const { token } = await issuePass(t, {}, `${t.app.secretPath}/acceso`);
    await openPass(t, token);
    await t.app.inject({ url: `/pase/${token}/entrada`, method: 'POST', payload: 'x' });
    // An encoded slash cuts the token after 10 characters. Masking only up to that slash would
    // leave the other 12 in the log, which the check on slice(10) would catch.
    await t.app.inject({ url: `/pase/${token.slice(0, 10)}%2F${token.slice(10)}` });

    const log = t.logs.join('\n');
    expect(log).not.toContain(token);
    expect(log).not.toContain(token.slice(10));
    expect(log).toContain('/pase/***');
    expect((await openPass(t, token)).statusCode).toBe(200);
    // The page answers at /pase alone; the same address under the secret path does not exist.
    expect((await t.app.inject({ url: `${t.app.secretPath}/pase/${token}` })).statusCode).toBe(404);
  });
});

describe('the session at the pass pages', () => {
  it.each([
    ['on localhost', {}, ''],
    ['on the LAN', { lan: true, host: '0.0.0.0' }, '; Secure'],
  ])(
    '%s: a cookie of Path /pase with the same token, set and cleared with the app’s',
    async (_what, settings, secure) => {
      const t = await buildTestApp(settings);
      const root = `${t.app.secretPath}${t.config.contextRoot}/rest/access/buscaNip`;
      // The header may be one string or a list of them; wrapping it and flattening gives a list in
      // both cases.
      const lines = (res: { headers: Record<string, unknown> }) =>
        [res.headers['set-cookie']].flat() as string[];

      const signed = lines(await t.app.inject({ url: `${root}/1234` }));
      // The first line is the app's cookie and the second the one for /pase; both must carry this
      // token, 43 base64url characters long.
      const token = /^sesion=([\w-]{43});/.exec(signed[0] ?? '')?.[1];
      expect(signed[1]).toBe(`sesion=${token}; Path=/pase; HttpOnly; SameSite=Strict${secure}`);
      const ended = lines(
        await t.app.inject({ url: `${root}/4321`, headers: { cookie: `sesion=${token}` } }),
      );
      // A browser replaces a cookie only when name and path match, so the clearing line has to
      // repeat Path=/pase or the old cookie would stay.
      expect(ended[1]).toBe(`sesion=; Max-Age=0; Path=/pase; HttpOnly; SameSite=Strict${secure}`);
    },
  );
});
