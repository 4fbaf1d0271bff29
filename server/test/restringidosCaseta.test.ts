/*
 * Checks the refusal of restricted visitors at the gate, for saves and for passes. Each test makes
 * an entry through the admin side, sends a request as the guard would, and then looks at three
 * things: the answer, what was stored and which attempts were recorded. The clock is set by hand
 * because an entry can end on a given day and because a resend counts as the same attempt only
 * within a time window.
 */
import { describe, expect, it } from 'vitest';
import { buildAdminTestApp } from './adminHelper';
import { API, T0, accessRecord, eachEngine, jpeg, passRecord } from './helper';
import { pass, restrict, save, storedAttempts, type Entry } from './restringidosFixtures';

/*
 * The gate's check: a save or a pass whose visitor matches an entry in force stores nothing
 * and answers 409; the attempt is recorded once, with the save's photos.
 */

const REFUSED = 'Visitante restringido: Robo en almacén. Avise a su supervisor.';
/** 20/12/2026 00:00 in Mexico City (UTC-6): the first instant after an entry "hasta" the 19th. */
const AFTER_19TH = Date.UTC(2026, 11, 20, 6, 0, 0);
const MINUTE = 60_000;

/**
 * Each row is a label, the entry, the fields the visitor's record changes, the time of the save
 * and whether it is refused. An empty visitor keeps the default record, whose name is JUAN PÉREZ.
 * The two rows on the last day are one millisecond apart: the entry still holds at AFTER_19TH - 1
 * and no longer at AFTER_19TH.
 */
const MATCHES: [string, Entry, Record<string, unknown>, number, boolean][] = [
  ['the same name', { nombre: 'JUAN PÉREZ' }, { nombre: 'JUAN PÉREZ' }, T0, true],
  [
    'other case, accents and word order',
    { nombre: 'José Núñez Ortiz' },
    { nombre: 'ortiz nunez JOSE' },
    T0,
    true,
  ],
  ['a longer name', { nombre: 'JUAN PÉREZ' }, { nombre: 'JUAN PÉREZ LÓPEZ' }, T0, false],
  ['a name of the entry with any origin', { nombre: 'JUAN PÉREZ' }, { origen: 'OTRA' }, T0, true],
  [
    'the entry’s origin, in other case and accents',
    { nombre: 'JUAN PÉREZ', origen: 'Nandu s.a.' },
    { origen: 'ÑANDÚ S.A.' },
    T0,
    true,
  ],
  [
    'another origin than the entry’s',
    { nombre: 'JUAN PÉREZ', origen: 'ACME' },
    { origen: 'ÑANDÚ S.A.' },
    T0,
    false,
  ],
  [
    'the last minute of its last day',
    { nombre: 'JUAN PÉREZ', hasta: '2026-12-19' },
    {},
    AFTER_19TH - 1,
    true,
  ],
  [
    'the day after its last day',
    { nombre: 'JUAN PÉREZ', hasta: '2026-12-19' },
    {},
    AFTER_19TH,
    false,
  ],
  [
    'an exit, which is never refused',
    { nombre: 'JUAN PÉREZ' },
    { evento: 'SALIDA NORMAL' },
    T0,
    false,
  ],
  ['a late exit, likewise', { nombre: 'JUAN PÉREZ' }, { evento: 'SALIDA EXTEMPORANEA' }, T0, false],
];

eachEngine(() => {
  describe('the check of a save', () => {
    it.each(MATCHES)('%s: refused %s', async (_case, entry, visitor, at, refused) => {
      const t = await buildAdminTestApp();
      // The entry is spread last, so a row could give a reason of its own.
      await restrict(t, { motivo: 'Robo en almacén', ...entry });
      // The clock moves after the entry is made and before the guard signs in, so that the session
      // is valid at the time of the save.
      t.clock.now = at;
      // Hours later the guard's session has ended: the guard looks the NIP up again.
      await t.app.inject({ url: `${API}/buscaNip/1234` });

      const res = await save(t, visitor);

      // The three checks go together: a refusal answers 409, stores no visit and records one
      // attempt, and an accepted save does the opposite of each.
      expect(res.statusCode, res.body).toBe(refused ? 409 : 200);
      expect((await t.store.counts()).accesos).toBe(refused ? 0 : 1);
      expect(await storedAttempts(t)).toHaveLength(refused ? 1 : 0);
    });

    it('stores nothing of a refused save and records the attempt with its photos', async () => {
      const t = await buildAdminTestApp();
      // Typed in lower case with two spaces, but the attempt below shows the entry's name as JUAN
      // PÉREZ. The visitor's name stays as the guard sent it.
      const entry = await restrict(t, { nombre: 'juan  pérez', motivo: 'Robo en almacén' });
      const photos = [jpeg(900, 1), jpeg(1200, 2)];
      // A time other than T0, so the `fecha` expected below can only come from the moment of the
      // save.
      t.clock.now = T0 + 5 * MINUTE;

      const res = await save(t, { nombre: 'Pérez Juan' }, photos, '198.51.100.7');

      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: REFUSED });
      expect(await t.store.counts()).toMatchObject({ accesos: 0, fotos: 0, pases: 0 });
      // Taking the rest apart proves that there is exactly one attempt.
      const [attempt, ...others] = await storedAttempts(t);
      expect(others).toEqual([]);
      expect(attempt).toMatchObject({
        fecha: T0 + 5 * MINUTE,
        usuario_id: 1,
        ruta: 'guardar',
        restringido_id: entry,
        restringido_nombre: 'JUAN PÉREZ',
        motivo: 'Robo en almacén',
        nombre: 'Pérez Juan',
        origen: 'ÑANDÚ S.A.',
        cliente: '198.51.100.7',
        fotos: photos,
      });
      // The attempt keeps the whole record as JSON, so what was refused can be read back in full.
      expect(JSON.parse(attempt?.datos ?? '')).toEqual(accessRecord({ nombre: 'Pérez Juan' }));
    });

    it('says so without a reason when the entry has none', async () => {
      const t = await buildAdminTestApp();
      // A reason made of spaces counts as none: the answer leaves out the colon and the reason
      // instead of showing a blank.
      await restrict(t, { nombre: 'JUAN PÉREZ', motivo: '  ' });
      const res = await save(t);
      expect(res.json()).toEqual({ error: 'Visitante restringido. Avise a su supervisor.' });
    });

    it('records a resend of the same request once, and answers it the same', async () => {
      const t = await buildAdminTestApp();
      const entry = await restrict(t, { nombre: 'JUAN PÉREZ', motivo: 'Robo en almacén' });
      const first = await save(t);
      // The entry's reason changes meanwhile: the resend is still the first attempt's.
      await t.admin({
        method: 'PUT',
        url: `/restringidos/${entry}`,
        payload: { nombre: 'JUAN PÉREZ', motivo: 'Otro' },
      });
      // Nine minutes after the first attempt, which is still inside the window.
      t.clock.now = T0 + 9 * MINUTE;
      const again = await save(t);

      expect([first.statusCode, again.statusCode]).toEqual([409, 409]);
      // The first answer is given again, with the reason it had then, although the entry now says
      // "Otro".
      expect(again.json()).toEqual(first.json());
      expect(await storedAttempts(t)).toHaveLength(1);

      // Another photo, another client, or the same request past the window: each a new attempt.
      await save(t, {}, [jpeg(900, 3)]);
      // Undefined keeps the default photos, so only the client's address differs from the first
      // save.
      await save(t, {}, undefined, '203.0.113.9');
      t.clock.now = T0 + 20 * MINUTE;
      await save(t);
      const all = await storedAttempts(t);
      // Six saves leave four attempts' reasons only if the resend added none: the first keeps its
      // old reason and the three new ones take the entry's present one.
      expect(all.map((a) => a.motivo)).toEqual(['Robo en almacén', 'Otro', 'Otro', 'Otro']);
    });

    it('answers a resend of a save stored before the entry was made with the stored visit', async () => {
      const t = await buildAdminTestApp();
      // Saved while no entry exists, so it is accepted; the entry is made only afterwards.
      const first = await save(t);
      await restrict(t, { nombre: 'JUAN PÉREZ', motivo: 'Robo en almacén' });
      t.clock.now = T0 + 5 * MINUTE;
      const again = await save(t);
      // Past the window the same request is a new one, and refused.
      t.clock.now = T0 + 20 * MINUTE;
      const later = await save(t);

      // The repeat is recognised before the entry is applied, so the second answer is still 200.
      // The one attempt recorded below belongs to the third request.
      expect([first.statusCode, again.statusCode, later.statusCode]).toEqual([200, 200, 409]);
      expect(again.json()).toEqual(first.json());
      expect((await t.store.counts()).accesos).toBe(1);
      expect(await storedAttempts(t)).toHaveLength(1);
    });

    it('leaves the unknown area and the other operator to the checks that come first', async () => {
      const t = await buildAdminTestApp();
      await restrict(t, { nombre: 'JUAN PÉREZ' });

      // Both saves carry the restricted name. The answers 400 and 403, and not 409, show that
      // those checks decide first, and no attempt is recorded.
      const area = await save(t, { area_id: 99 });
      const other = await save(t, { useract: 2, usercrea: 2 });

      expect([area.statusCode, other.statusCode]).toEqual([400, 403]);
      expect(await storedAttempts(t)).toEqual([]);
    });
  });

  describe('the check of a pass', () => {
    it('stores no pass nor message of a refused one and records the attempt', async () => {
      const t = await buildAdminTestApp();
      // The name is in another word order and the origin in lower case, and both must still match.
      // The reason ends in its own full stop, and the message expected below has just one.
      await restrict(t, { nombre: 'López Ana', origen: 'proveedora del norte', motivo: 'Fraude.' });

      const res = await pass(t);
      // The same pass again at the same time: it is refused too, but adds no second attempt.
      const again = await pass(t);

      expect([res.statusCode, again.statusCode]).toEqual([409, 409]);
      expect(res.json()).toEqual({
        error: 'Visitante restringido: Fraude. Avise a su supervisor.',
      });
      expect((await t.store.counts()).pases).toBe(0);
      const messages = await t.store.db.get<{ n: number }>('SELECT count(*) AS n FROM mensajes');
      // Number() accepts the count whether the driver gives it as a number or as a string.
      expect(Number(messages?.n)).toBe(0);
      const attempts = await storedAttempts(t);
      // The name keeps the trailing space it was sent with, and a pass has no photos to record.
      expect(attempts).toMatchObject([{ ruta: 'guardarqr', nombre: 'ANA LÓPEZ ', fotos: [] }]);
      expect(JSON.parse(attempts[0]?.datos ?? '')).toEqual(passRecord());
    });

    it('lets a pass of another visitor through', async () => {
      const t = await buildAdminTestApp();
      // The name is the same and only the origin differs, so it is the entry's origin that lets
      // this pass through.
      await restrict(t, { nombre: 'ANA LÓPEZ', origen: 'ACME' });
      const res = await pass(t);
      expect(res.statusCode, res.body).toBe(200);
      expect(await storedAttempts(t)).toEqual([]);
    });
  });
});
