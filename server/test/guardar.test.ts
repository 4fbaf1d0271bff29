/*
 * Posts forms to the save route of a newly built app and checks both the answer and what the store
 * then holds. Accepted forms must be stored as sent, down to the photos' bytes and file names.
 * Refused ones must bring the expected status and message and leave no access or photo. The
 * refusals come from a table whose forms are put together by a few small builders, while bodies
 * too broken for those builders are sent raw at the end. Everything runs once for each engine that
 * eachEngine provides.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  API,
  T0,
  accessRecord,
  buildTestApp,
  formBody,
  jpeg,
  saveForm,
  type FormPart,
  eachEngine,
} from './helper';

eachEngine(() => {
  describe('POST guardar', () => {
    it('stores the fifteen values and two photos byte for byte, in the order sent', async () => {
      const { app, store, clock } = await buildTestApp();
      // The clock is moved off T0 by 1234 ms, so the creation time expected below proves that it
      // is read when saving and kept to the millisecond.
      clock.now = T0 + 1234;
      // The sizes, 307200 and 1000 bytes, and the seeds differ, so photos swapped or cut short
      // would be noticed.
      const photos = [jpeg(300 * 1024, 1), jpeg(1000, 2)];
      const record = accessRecord();

      const res = await app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(record, photos)),
      });

      expect(res.statusCode).toBe(200);
      const { id } = res.json<{ id: number }>();
      // Comparing the whole list also proves that there is one row and that it holds nothing
      // beyond these members. The exit's two fields stay null until the visitor leaves.
      expect(await store.accesses()).toEqual([
        { id, ...record, feccreacion: T0 + 1234, fecsalida: null, usersalida: null },
      ]);
      const stored = await store.photos(id);
      expect(stored).toHaveLength(2);
      // The empty buffer is there for the types; if it were ever used, the comparison would fail
      // and not pass by accident.
      expect(stored[0]?.equals(photos[0] ?? Buffer.alloc(0))).toBe(true);
      expect(stored[1]?.equals(photos[1] ?? Buffer.alloc(0))).toBe(true);
      // The client's file name is a label; the photo's key is the server's own row.
      expect((await store.photoRecords(id)).map((p) => [p.etapa, p.nombreArchivo])).toEqual([
        ['ENTRADA', 'IMG_1.jpg'],
        ['ENTRADA', 'IMG_2.jpg'],
      ]);
    });

    it('stores a record without photos, and an empty host on "SALIDA NORMAL"', async () => {
      const { app, store } = await buildTestApp();
      // An empty host is accepted with this event, while the table further down has it refused on
      // "ACCESO NORMAL". The empty texts must come back as empty texts, not as null.
      const record = accessRecord({
        evento: 'SALIDA NORMAL',
        anfitrion: '',
        gafete: '',
        descripcion: '',
      });

      const res = await app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(record)),
      });

      expect(res.statusCode).toBe(200);
      expect(await store.accesses()).toMatchObject([record]);
      expect((await store.counts()).fotos).toBe(0);
    });

    it('writes no file named by the client, and keeps no photo outside its store once answered', async () => {
      const { app, dataDir, store } = await buildTestApp();
      const body = await formBody([
        { name: 'objeto', value: JSON.stringify(accessRecord()) },
        { name: 'imagenes', file: jpeg(64), filename: 'visita.jpg' },
      ]);

      const res = await app.inject({ method: 'POST', url: `${API}/guardar`, ...body });

      expect(res.statusCode).toBe(200);
      // The name the client gave survives as a value in the photo's row, while the check after it
      // makes sure no file bears it.
      expect((await store.photoRecords(res.json<{ id: number }>().id))[0]?.nombreArchivo).toBe(
        'visita.jpg',
      );
      // The photos' temporary files go once the answer is out and the form's reading has settled.
      const left = () =>
        fs
          .readdirSync(dataDir, { recursive: true })
          .map(String)
          .filter((f) => !/^(acceso\.db(-wal|-shm)?|nip\.key|subidas)$/.test(f))
          // SQLite's photo files, under names of the service's own.
          .filter((f) => !/^fotos(\/\d{4}-\d{2}-\d{2}(\/[0-9a-f]{32}\.jpg)?)?$/.test(f));
      // Retried until it holds, since the cleaning may end after the answer. The patterns are
      // anchored at both ends: the subidas folder may stay, but a file within it, such as
      // subidas/x, matches neither pattern and counts as left over.
      await vi.waitFor(() => expect(left()).toEqual([]));
    });

    const objeto = (value: string): FormPart => ({ name: 'objeto', value });
    // Overrides are laid over a good record, so a case spells out just the member that is wrong.
    const json = (overrides: Record<string, unknown>) =>
      objeto(JSON.stringify(accessRecord(overrides)));
    // The content type is chosen apart from the bytes, which lets a case make the two disagree.
    const photo = (file: Uint8Array, type = 'image/jpeg'): FormPart => ({
      name: 'imagenes',
      file,
      type,
    });
    // The member is deleted from the record so that the JSON lacks it altogether, which is a
    // different error from sending it empty.
    const without = (key: string) => {
      const record = accessRecord();
      delete record[key];
      return objeto(JSON.stringify(record));
    };

    // The pattern in error ties a refusal to its cause. Many cases share the status 400, so the
    // status alone would not show that the form was refused for the reason under test.
    const cases: { description: string; parts: FormPart[]; status: number; error: RegExp }[] = [
      {
        description: 'no "objeto" part',
        parts: [photo(jpeg(100))],
        status: 400,
        error: /"objeto"/,
      },
      { description: 'an empty form', parts: [], status: 400, error: /"objeto"/ },
      {
        description: 'a missing member ("gafete")',
        parts: [without('gafete')],
        status: 400,
        error: /"gafete"/,
      },
      {
        description: 'a missing member ("area_id")',
        parts: [without('area_id')],
        status: 400,
        error: /"area_id"/,
      },
      {
        description: 'an unknown extra member',
        parts: [json({ nip: '1234' })],
        status: 400,
        error: /"nip"/,
      },
      {
        description: '"status" as text',
        parts: [json({ status: '1' })],
        status: 400,
        error: /"status"/,
      },
      {
        description: '"status" other than 1',
        parts: [json({ status: 2 })],
        status: 400,
        error: /"status"/,
      },
      {
        description: '"useract" as text',
        parts: [json({ useract: '1' })],
        status: 400,
        error: /"useract"/,
      },
      {
        description: '"area_id" as a fraction',
        parts: [json({ area_id: 1.5 })],
        status: 400,
        error: /"area_id"/,
      },
      {
        description: '"requiereEPP" as 1',
        parts: [json({ requiereEPP: 1 })],
        status: 400,
        error: /"requiereEPP"/,
      },
      {
        description: 'an unknown "tipo"',
        parts: [json({ tipo: 'visita' })],
        status: 400,
        error: /"tipo"/,
      },
      {
        description: 'an unknown "evento"',
        parts: [json({ evento: 'ENTRADA' })],
        status: 400,
        error: /"evento"/,
      },
      {
        description: '"gafete" with letters',
        parts: [json({ gafete: '12A' })],
        status: 400,
        error: /"gafete"/,
      },
      {
        description: 'an empty "nombre"',
        parts: [json({ nombre: '' })],
        status: 400,
        error: /"nombre"/,
      },
      {
        description: 'an empty host on "ACCESO NORMAL"',
        parts: [json({ anfitrion: '' })],
        status: 400,
        error: /"anfitrion"/,
      },
      {
        description: 'a "useract" other than the signed-in operator',
        parts: [json({ useract: 99 })],
        status: 403,
        error: /^El operador no coincide con la sesión\.$/,
      },
      {
        description: 'a "usercrea" other than the signed-in operator',
        parts: [json({ usercrea: 99 })],
        status: 403,
        error: /^El operador no coincide con la sesión\.$/,
      },
      {
        description: 'an unknown area',
        parts: [json({ area_id: 99 })],
        status: 400,
        error: /"area_id"/,
      },
      {
        description: 'an "objeto" over 64 KB',
        parts: [json({ descripcion: 'x'.repeat(70 * 1024) })],
        status: 413,
        error: /"objeto"/,
      },
      {
        description: 'a photo part before "objeto"',
        parts: [photo(jpeg(100)), json({})],
        status: 400,
        error: /primera parte/,
      },
      {
        description: 'a second "objeto"',
        parts: [json({}), json({})],
        status: 400,
        error: /"objeto"/,
      },
      {
        description: 'an unknown text part',
        parts: [json({}), { name: 'nip', value: '1234' }],
        status: 400,
        error: /"nip"/,
      },
      {
        description: 'a file part not named "imagenes"',
        parts: [json({}), { name: 'foto', file: jpeg(100) }],
        status: 400,
        error: /"foto"/,
      },
      {
        description: 'a photo that is a PNG sent as image/jpeg, after a good one',
        parts: [json({}), photo(jpeg(100)), photo(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'))],
        status: 415,
        error: /JPEG/,
      },
      {
        description: 'an empty photo',
        parts: [json({}), photo(Buffer.alloc(0))],
        status: 415,
        error: /JPEG/,
      },
      {
        description: 'a JPEG sent with another content type',
        parts: [json({}), photo(jpeg(100), 'application/octet-stream')],
        status: 415,
        error: /image\/jpeg/,
      },
      {
        description: 'a photo one byte over MAX_FOTO_BYTES',
        parts: [json({}), photo(jpeg(2049))],
        status: 413,
        error: /2048 bytes/,
      },
      {
        description: 'one photo more than MAX_FOTOS',
        parts: [
          json({}),
          photo(jpeg(32, 1)),
          photo(jpeg(32, 2)),
          photo(jpeg(32, 3)),
          photo(jpeg(32, 4)),
        ],
        status: 413,
        error: /máximo es 3/,
      },
    ];

    // Two of the photo cases complement each other: PNG bytes labelled image/jpeg and JPEG bytes
    // labelled otherwise are both refused, so the label and the content must both be right.
    it.each(cases)(
      'refuses $description with $status and stores nothing',
      async ({ parts, status, error }) => {
        // The limits are set low so that small forms can cross them: 2049 bytes is one over 2048,
        // and a fourth photo is one over 3. The cases that are not about size stay below both.
        const { app, store } = await buildTestApp({ maxFotos: 3, maxFotoBytes: 2048 });

        const res = await app.inject({
          method: 'POST',
          url: `${API}/guardar`,
          ...(await formBody(parts)),
        });

        expect(res.statusCode).toBe(status);
        expect(res.json<{ error: string }>().error).toMatch(error);
        // Some forms fail after a good record, or even a good photo, has been read, so this shows
        // that nothing is kept from the parts that came before the bad one.
        expect(await store.counts()).toMatchObject({ accesos: 0, fotos: 0 });
      },
    );

    // These go out with their own headers and payload. A type that is not multipart gives 415; a
    // multipart type whose body cannot be read gives 400, as when the boundary is missing or the
    // text stops inside "objeto" with no closing boundary.
    it.each([
      ['a JSON body', { 'content-type': 'application/json' }, JSON.stringify(accessRecord()), 415],
      ['a multipart type without boundary', { 'content-type': 'multipart/form-data' }, 'x', 400],
      [
        'a truncated multipart body',
        { 'content-type': 'multipart/form-data; boundary=XyZ' },
        '--XyZ\r\nContent-Disposition: form-data; name="objeto"\r\n\r\n{"nombre"',
        400,
      ],
    ])('refuses %s with a 4xx and stores nothing', async (_what, headers, payload, status) => {
      const { app, store } = await buildTestApp();

      const res = await app.inject({ method: 'POST', url: `${API}/guardar`, headers, payload });

      expect(res.statusCode).toBe(status);
      expect(res.json<{ error: string }>().error).not.toBe('');
      expect((await store.counts()).accesos).toBe(0);
    });
  });
});
