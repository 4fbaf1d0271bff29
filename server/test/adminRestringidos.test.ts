/*
 * Checks the list of restricted people from the administrator's side and what it causes at the
 * gate. "restrict" adds an entry and "save" sends a visit as the guard; when the visitor matches,
 * the save is refused with 409 and kept as an attempt, with the data typed and the photos. The
 * tests then read entries, attempts and photos through t.admin, and the audit straight from its
 * table. Attempts outlive the entry that caused them, and retention later blanks them by age, so
 * several tests move the clock between saves.
 */
import { describe, expect, it } from 'vitest';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine, jpeg } from './helper';
import { restrict, save } from './restringidosFixtures';
import { setBackTo } from './undoSteps';

/*
 * The list on the administrator's page: added, changed, removed, each audited; the attempts
 * newest first with what was typed and their photos; and what retention leaves of them.
 */

const DAY = 86_400_000;

/**
 * Read by id, so the sentences come in the order in which they were written. Only this action is
 * taken, which keeps other audited events out of the comparisons.
 */
async function audit(t: AdminTestApp) {
  return t.store.db.all<{ detalle: string; cliente: string }>(
    "SELECT detalle, cliente FROM auditoria WHERE accion = 'RESTRINGIDO' ORDER BY id",
  );
}

const list = async (t: AdminTestApp) =>
  (await t.admin({ url: '/restringidos' })).json<{ filas: Record<string, unknown>[] }>().filas;

eachEngine(() => {
  describe('the list of restricted people', () => {
    it('adds, changes and removes an entry, each in the audit', async () => {
      const t = await buildAdminTestApp();
      // Typed untidily on purpose: name and origin are stored trimmed, with single spaces and in
      // capitals, while the reason stays as written. "hasta" is the last day in force, so the
      // entry runs out when the next day begins, as "vence" shows.
      const id = await restrict(t, {
        nombre: '  juan   pérez ',
        origen: 'acme',
        motivo: 'Robo en almacén',
        hasta: '2026-12-31',
      });
      expect(await list(t)).toEqual([
        {
          id,
          nombre: 'JUAN PÉREZ',
          origen: 'ACME',
          motivo: 'Robo en almacén',
          hasta: '2026-12-31',
          // 1 January 2027, 00:00 in Mexico City.
          vence: Date.UTC(2027, 0, 1, 6),
          vigente: true,
          creado: T0,
        },
      ]);

      // A change replaces the whole entry. Origin and reason are not sent, so they end up empty
      // instead of keeping their old values.
      const changed = await t.admin({
        method: 'PUT',
        url: `/restringidos/${id}`,
        payload: { nombre: 'Juan Pérez', hasta: null },
      });
      expect(changed.statusCode, changed.body).toBe(204);
      expect(await list(t)).toMatchObject([{ origen: '', motivo: '', hasta: null, vence: null }]);

      const removed = await t.admin({ method: 'DELETE', url: `/restringidos/${id}` });
      expect(removed.statusCode, removed.body).toBe(204);
      expect(await list(t)).toEqual([]);

      // The sentence for a change tells the entry before and after; the one for the removal tells
      // it as it last stood.
      expect(await audit(t)).toEqual(
        [
          `Restringió la entrada de JUAN PÉREZ de ACME, hasta el 31/12/2026 (restricción ${id}).`,
          `Cambió la restricción ${id} de JUAN PÉREZ de ACME, hasta el 31/12/2026 a JUAN PÉREZ, sin fecha de fin.`,
          `Quitó la restricción ${id} (JUAN PÉREZ, sin fecha de fin).`,
        ].map((detalle) => ({ detalle, cliente: '127.0.0.1' })),
      );
    });

    it('shows an entry past its last day as no longer in force', async () => {
      const t = await buildAdminTestApp();
      // The last day is already over by the test clock. Such an entry can be added and stays in
      // the list; only "vigente" tells that it no longer applies.
      await restrict(t, { nombre: 'ANA', hasta: '2026-12-18' });
      expect(await list(t)).toMatchObject([{ vigente: false }]);
    });

    // The lengths are one over the limits of 100 and 300. "-.-" is not blank but has no letter or
    // digit to compare a visitor's name with. 30 February has the right form, yet must be refused:
    // date arithmetic in JavaScript would roll it over to 2 March.
    it.each([
      ['a blank name', { nombre: '   ' }, 'El nombre no puede quedar vacío.'],
      ['a name of marks only', { nombre: '-.-' }, 'El nombre debe llevar letras o números.'],
      [
        'a name too long',
        { nombre: 'A'.repeat(101) },
        'El nombre no puede pasar de 100 caracteres.',
      ],
      [
        'an origin of marks only',
        { nombre: 'ANA', origen: ',' },
        'La procedencia debe llevar letras o números.',
      ],
      [
        'a day the calendar has not',
        { nombre: 'ANA', hasta: '2026-02-30' },
        'La fecha "hasta" no es una fecha válida: use AAAA-MM-DD.',
      ],
      [
        'a date written otherwise',
        { nombre: 'ANA', hasta: '31/12/2026' },
        'La fecha "hasta" no es una fecha válida: use AAAA-MM-DD.',
      ],
      [
        'a reason too long',
        { nombre: 'ANA', motivo: 'x'.repeat(301) },
        'El motivo no puede pasar de 300 caracteres.',
      ],
    ])('refuses %s (400), on adding and on changing', async (_case, payload, error) => {
      const t = await buildAdminTestApp();
      // Gives the change something to act on; without it the PUT could fail for lack of an entry
      // instead of for its data.
      const id = await restrict(t, { nombre: 'LUIS' });
      const added = await t.admin({ method: 'POST', url: '/restringidos', payload });
      const changed = await t.admin({ method: 'PUT', url: `/restringidos/${id}`, payload });
      for (const res of [added, changed]) {
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error });
      }
      // The refused requests left nothing behind: the entry is as it was, and the audit holds only
      // its addition.
      expect(await list(t)).toMatchObject([{ nombre: 'LUIS' }]);
      expect(await audit(t)).toHaveLength(1);
    });

    it('answers 404 for an entry it does not have', async () => {
      const t = await buildAdminTestApp();
      const put = await t.admin({
        method: 'PUT',
        url: '/restringidos/9',
        payload: { nombre: 'A' },
      });
      const del = await t.admin({ method: 'DELETE', url: '/restringidos/9' });
      for (const res of [put, del]) {
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ error: 'No hay una restricción con id 9.' });
      }
    });

    it('opens nothing without the administrator’s session', async () => {
      const t = await buildAdminTestApp();
      for (const url of ['/restringidos', '/restringidos/intentos', '/restringidos/fotos/1']) {
        // Empties the cookie that t.admin would otherwise send. The photo asked for does not
        // exist, yet the answer is 401 and not 404, so the session is checked first.
        const res = await t.admin({ url, headers: { cookie: '' } });
        expect(res.statusCode, url).toBe(401);
      }
    });
  });

  describe('the attempts', () => {
    it('lists them newest first by pages, each with what was typed and its photos', async () => {
      const t = await buildAdminTestApp();
      const entry = await restrict(t, { nombre: 'JUAN PÉREZ', motivo: 'Robo' });
      const photo = jpeg(900, 7);
      // The entry has no origin, so the name alone is enough to match, whatever company the
      // visitor gives.
      await save(t, { gafete: '1' }, [photo]);
      t.clock.now = T0 + 1000;
      await save(t, { gafete: '2' }, []);
      // The entry goes; its attempts keep its name and reason.
      await t.admin({ method: 'DELETE', url: `/restringidos/${entry}` });

      // With a limit of 1 only the later attempt fits. "siguiente" is here a number that goes back
      // as "antes", and null once the oldest has been reached.
      const first = await t.admin({ url: '/restringidos/intentos?limite=1' });
      const page = first.json<{ filas: { id: number; fecha: number }[]; siguiente: number }>();
      expect(page.filas.map((a) => a.fecha)).toEqual([T0 + 1000]);
      const second = await t.admin({ url: `/restringidos/intentos?antes=${page.siguiente}` });
      const older = second.json<{ filas: { id: number; fotos: number[] }[]; siguiente: null }>();
      expect(older).toMatchObject({
        filas: [
          {
            fecha: T0,
            ruta: 'guardar',
            operador: { id: 1, nombre: 'OPERADOR DEMO' },
            restringido: { id: entry, nombre: 'JUAN PÉREZ', origen: '' },
            motivo: 'Robo',
            nombre: 'JUAN PÉREZ',
            origen: 'ÑANDÚ S.A.',
            anonimizado: false,
          },
        ],
        siguiente: null,
      });

      const id = older.filas[0]?.id ?? 0;
      const detail = await t.admin({ url: `/restringidos/intentos/${id}` });
      expect(detail.json()).toMatchObject({
        id,
        area: 'RECURSOS HUMANOS',
        datos: { nombre: 'JUAN PÉREZ', gafete: '1', anfitrion: 'LUIS', requiereEPP: true },
      });

      const fotoId = older.filas[0]?.fotos[0] ?? 0;
      const shown = await t.admin({ url: `/restringidos/fotos/${fotoId}` });
      expect(shown.statusCode).toBe(200);
      expect(shown.headers['content-type']).toBe('image/jpeg');
      // Byte for byte the photo that the guard sent, neither resized nor encoded again.
      expect(shown.rawPayload.equals(photo)).toBe(true);
      // Asked again with its ETag, the photo is not sent a second time: 304 tells the browser to
      // use its copy.
      const again = await t.admin({
        url: `/restringidos/fotos/${fotoId}`,
        headers: { 'if-none-match': String(shown.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    });

    it.each([
      ['/restringidos/intentos/99', 'No existe un intento con ese número.'],
      ['/restringidos/fotos/99', 'No existe una foto con ese número.'],
    ])('answers 404 for %s', async (url, error) => {
      const t = await buildAdminTestApp();
      const res = await t.admin({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error });
    });

    it('anonymises an attempt past the retention and deletes its photos, counted in the run', async () => {
      const t = await buildAdminTestApp();
      await restrict(t, { nombre: 'JUAN PÉREZ', motivo: 'Robo' });
      await save(t, {}, [jpeg(900, 1), jpeg(900, 2)]);
      // The second attempt is made on day 80. When retention runs on day 91 it is 11 days old and
      // the first is 91, so with a limit of 90 days only the first is due.
      t.clock.now = T0 + 80 * DAY;
      await t.app.inject({ url: '/acceso/rest/access/buscaNip/1234' });
      // Makes sure that this save was turned away because of the restriction, and so left an
      // attempt.
      expect((await save(t, { gafete: '0077' }, [jpeg(900, 3)])).body).toContain('restringido');

      t.clock.now = T0 + 91 * DAY;
      const run = await t.app.retention.run('manual', '127.0.0.1');

      // The two photos are those of the first attempt. No visit is counted, as the refused saves
      // did not create any.
      expect(run).toMatchObject({ intentos: 1, fotos: 2, visitas: 0 });
      const attempts = await t.store.db.all(
        `SELECT nombre, origen, restringido_nombre, restringido_origen, motivo, datos, anonimizado,
           (SELECT count(*) FROM restringido_fotos f WHERE f.intento_id = i.id) AS fotos
         FROM restringido_intentos i ORDER BY id`,
      );
      // The count is turned into a number first, since database engines may return it as another
      // type.
      expect(
        attempts.map((a) => ({ ...(a as object), fotos: Number((a as { fotos: number }).fotos) })),
      ).toMatchObject([
        {
          nombre: 'ANONIMIZADO',
          origen: '',
          restringido_nombre: 'ANONIMIZADO',
          restringido_origen: '',
          motivo: 'Robo',
          datos: '{}',
          anonimizado: T0 + 91 * DAY,
          fotos: 0,
        },
        { nombre: 'JUAN PÉREZ', anonimizado: null, fotos: 1 },
      ]);
      // The run writes its totals to the audit in one sentence. "pedida desde la página"
      // corresponds to the "manual" given to the run.
      const sentence = await t.store.db.get<{ detalle: string }>(
        "SELECT detalle FROM auditoria WHERE accion = 'RETENCION'",
      );
      expect(sentence?.detalle).toBe(
        'Retención de 90 días (pedida desde la página): 0 visitas y 0 pases anonimizados, 1 intento de restringido anonimizado, 2 fotos eliminadas, 0 registros bloqueados borrados.',
      );
    });
  });

  it('upgrades a database of the step before the list, and checks visitors after', async () => {
    const before = await buildAdminTestApp();
    // Takes the schema back to step 13 with statements suited to the engine. The application is
    // then closed, so that the next one opens the same data folder alone.
    await before.store.db.exec(setBackTo(13, before.store.db.engine));
    await before.app.close();

    // Starting on the old folder is what brings the database up to date. The 409 below shows that
    // the list works and is consulted after the upgrade.
    const upgraded = await buildAdminTestApp({}, before.dataDir);
    await restrict(upgraded, { nombre: 'JUAN PÉREZ' });
    expect((await save(upgraded)).statusCode).toBe(409);
    // Retention also runs on the upgraded tables. The attempt just refused is too recent to be
    // anonymised, hence 0.
    const run = await upgraded.app.retention.run('manual', '127.0.0.1');
    expect(run).toMatchObject({ intentos: 0 });
  });
});
