/*
 * Puts QR pass records to guardarqr through `app.inject` and checks both the answer and what the
 * database holds afterwards. The first suite runs once per available engine: `passRecord` gives a
 * valid body, and the cases change, drop or add a member, or replace the body altogether. The
 * second suite stands outside `eachEngine`, so it runs on the default SQLite engine, and settles
 * which fault is named when a body has several. Time is the test clock's, at T0 unless a test
 * moves it, so the limits on the start date can be tried to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { API, T0, buildTestApp, passRecord, eachEngine } from './helper';

/**
 * In milliseconds, the unit of "fecinicio" and of the test clock.
 */
const DAY = 86_400_000;

eachEngine(() => {
  describe('PUT guardarqr', () => {
    it('stores the nineteen values as sent and answers 200', async () => {
      const { app, store, clock } = await buildTestApp();
      // Moved off T0 so that the creation time expected below can only come from the service's
      // clock at the moment of the request.
      clock.now = T0 + 77;
      const pass = passRecord();

      const res = await app.inject({ method: 'PUT', url: `${API}/guardarqr`, payload: pass });

      expect(res.statusCode).toBe(200);
      const { id } = res.json<{ id: number }>();
      // The whole row is compared: the trailing space of "ANA LÓPEZ " and the text "1,500" must
      // come back untouched, and only `id` and `feccreacion` are the service's own. The
      // one-element array also shows that a single pass was stored.
      expect(await store.passes()).toEqual([{ id, ...pass, feccreacion: T0 + 77 }]);
    });

    // The two dates are the last ones allowed, since both limits are inclusive: T0 - DAY and T0 +
    // 366 * DAY pass here, and one millisecond beyond either is refused in the table further down.
    it.each([
      ['an empty e-mail and SMS', { correo: '', sms: '' }],
      ['a half-typed SMS', { sms: '55-1' }],
      ['a duration with two groups', { duracion: '1,234,567' }],
      ['a start a day before the service’s clock', { fecinicio: T0 - DAY }],
      ['a start 366 days after it', { fecinicio: T0 + 366 * DAY }],
    ])('accepts %s, which the app sends unchecked', async (_what, overrides) => {
      const { app, store } = await buildTestApp();
      const res = await app.inject({
        method: 'PUT',
        url: `${API}/guardarqr`,
        payload: passRecord(overrides),
      });
      expect(res.statusCode).toBe(200);
      // On an array `toMatchObject` still demands the same length, so this means exactly one pass,
      // compared on the overridden members alone.
      expect(await store.passes()).toMatchObject([overrides]);
    });

    // `passRecord` builds a new object on each call, so deleting a member here can't leak into
    // another case.
    const without = (key: string) => {
      const pass = passRecord();
      delete pass[key];
      return JSON.stringify(pass);
    };
    // An override may also add a member the record doesn't have, as `nip` does below.
    const json = (overrides: Record<string, unknown>) => JSON.stringify(passRecord(overrides));

    // Payloads are text, not objects, so that the empty body fits in the same table. Patterns
    // holding just a quoted name ask only that the answer name that member, whatever its wording;
    // those anchored with ^ and $ fix the whole sentence. The last case is the one answered 403:
    // its values are well formed, but 77 isn't the operator whose session the request carries (id
    // 1).
    const cases: { description: string; payload: string; status: number; error: RegExp }[] = [
      { description: 'an empty body', payload: '', status: 400, error: /vacío/ },
      {
        description: 'a missing "correo"',
        payload: without('correo'),
        status: 400,
        error: /"correo"/,
      },
      {
        description: 'a missing "fecinicio"',
        payload: without('fecinicio'),
        status: 400,
        error: /"fecinicio"/,
      },
      {
        description: 'an extra member',
        payload: json({ nip: '1234' }),
        status: 400,
        error: /"nip"/,
      },
      {
        description: '"fecinicio" as text',
        payload: json({ fecinicio: '1700000000000' }),
        status: 400,
        error: /"fecinicio"/,
      },
      {
        description: '"fecinicio" with a fraction',
        payload: json({ fecinicio: 1.5 }),
        status: 400,
        error: /"fecinicio"/,
      },
      {
        description: 'a start more than a day before the service’s clock',
        payload: json({ fecinicio: T0 - DAY - 1 }),
        status: 400,
        error: /^El pase empieza hace más de un día \("fecinicio"\)\.$/,
      },
      {
        // "5/3/26" typed by hand is read as the year 26.
        description: 'a start in the year 26',
        payload: json({ fecinicio: Date.parse('0026-03-05T15:05:00Z') }),
        status: 400,
        error: /^El pase empieza hace más de un día/,
      },
      {
        description: 'a start before 1970',
        payload: json({ fecinicio: -86_400_000 }),
        status: 400,
        error: /^El pase empieza hace más de un día/,
      },
      {
        description: 'a start more than 366 days after the service’s clock',
        payload: json({ fecinicio: T0 + 366 * DAY + 1 }),
        status: 400,
        error: /^El pase empieza dentro de más de 366 días \("fecinicio"\)\.$/,
      },
      ...['0', '000', '0,000'].map((duracion) => ({
        description: `a duration of ${duracion}`,
        payload: json({ duracion }),
        status: 400,
        error: /^La duración del pase no puede ser 0 \("duracion"\)\.$/,
      })),
      {
        description: '"duracion" as a number',
        payload: json({ duracion: 1500 }),
        status: 400,
        error: /"duracion"/,
      },
      {
        description: '"duracion" badly grouped',
        payload: json({ duracion: '15,00' }),
        status: 400,
        error: /"duracion"/,
      },
      {
        description: 'an unknown "periodo"',
        payload: json({ periodo: 'SEMANAS' }),
        status: 400,
        error: /"periodo"/,
      },
      {
        description: '"sms" with letters',
        payload: json({ sms: '55-AB' }),
        status: 400,
        error: /"sms"/,
      },
      {
        description: '"requiereVehiculo" as text',
        payload: json({ requiereVehiculo: 'true' }),
        status: 400,
        error: /"requiereVehiculo"/,
      },
      {
        description: 'an empty host',
        payload: json({ anfitrion: '' }),
        status: 400,
        error: /"anfitrion"/,
      },
      {
        description: 'an empty motive',
        payload: json({ descripcion: '' }),
        status: 400,
        error: /"descripcion"/,
      },
      {
        description: 'an unknown area',
        payload: json({ area_id: 77 }),
        status: 400,
        error: /"area_id"/,
      },
      {
        description: 'a "usercrea" other than the signed-in operator',
        payload: json({ usercrea: 77 }),
        status: 403,
        error: /^El operador no coincide con la sesión\.$/,
      },
    ];

    it.each(cases)(
      'refuses $description with $status and stores nothing',
      async ({ payload, status, error }) => {
        // A service and database of its own for each case, so the count of 0 at the end can't be
        // upset by a pass from another test.
        const { app, store } = await buildTestApp();

        // The content type is set by hand because `inject` adds application/json only when it
        // serializes an object itself, not for a string.
        const res = await app.inject({
          method: 'PUT',
          url: `${API}/guardarqr`,
          headers: { 'content-type': 'application/json' },
          payload,
        });

        expect(res.statusCode).toBe(status);
        expect(res.json<{ error: string }>().error).toMatch(error);
        // Counted through the test's own connection, so it shows what really reached the database,
        // whatever the answer said.
        expect((await store.counts()).pases).toBe(0);
      },
    );

    it('refuses the record sent as text/plain: the body must be a JSON object', async () => {
      const { app, store } = await buildTestApp();
      // The record itself is valid, so the content type is the only reason left to refuse it.
      const res = await app.inject({
        method: 'PUT',
        url: `${API}/guardarqr`,
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify(passRecord()),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toBe('Se esperaba un objeto JSON.');
      expect((await store.counts()).pases).toBe(0);
    });
  });
});

// A body with several faults is refused for one of them: a missing member first, in the order the
// app sends them, then an unknown one, then the first bad value with the shared members first.
describe('PUT guardarqr with several faults', () => {
  // Members are removed after the overrides are applied, so one named in both ends up missing.
  const body = (overrides: Record<string, unknown>, missing: string[] = []) => {
    const pass = passRecord(overrides);
    for (const key of missing) delete pass[key];
    return pass;
  };

  // The missing members are listed as version, status, descripcion, yet "descripcion" must be
  // named, because it comes first in the record. Bad values follow another order: "tipo" is named
  // before "descripcion" although the record has it later, and "version", its last member, before
  // "anfitrion".
  it.each([
    [
      'two members missing',
      body({}, ['version', 'status', 'descripcion']),
      'Falta el dato "descripcion".',
    ],
    ['a member missing and one unknown', body({ nip: '1' }, ['sms']), 'Falta el dato "sms".'],
    [
      'an unknown member and a bad value',
      body({ nip: '1', tipo: 'X' }),
      'El dato "nip" no se admite.',
    ],
    [
      'a bad motive and a bad type',
      body({ descripcion: '', tipo: 'X' }),
      'El dato "tipo" no tiene un valor admitido.',
    ],
    [
      'a bad host and a bad version',
      body({ anfitrion: '', version: '' }),
      'El dato "version" no puede estar vacío.',
    ],
  ])('names the one it always named: %s', async (_what, payload, error) => {
    const { app } = await buildTestApp();
    const res = await app.inject({ method: 'PUT', url: `${API}/guardarqr`, payload });
    expect(res.statusCode).toBe(400);
    // Equality on the whole body: one message and nothing else, so the other faults aren't listed
    // beside it.
    expect(res.json()).toEqual({ error });
  });
});
