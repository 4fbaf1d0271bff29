/*
 * Pins down the visit form's behaviour: its initial values, the catalogues, clearing, the operator
 * lookup and the photo lists. Most tests put the form in a known state, take a snapshot with
 * `fields`, run one operation, and compare both the result and the number of notifications, since
 * listeners redraw on those. The clock, the file reader and the console are passed in, so dates,
 * read failures and log lines are predictable. The operator returned by `usuario()` lives outside
 * any one form, so it is cleared around each test. Photos are held as two lists matched by
 * position, and the photo tests check that they stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { DialogHandle } from '../toolkit/DialogHost';
import { parseJson, type JsonValue } from '../platform/json';
import { PictureFileStore, type PictureFileReader } from '../platform/pictureFiles';
import { CvProvider, setUsuario, usuario, type OrigenFoto } from './cvprovider';

/**
 * `as const` keeps the names as literal types, so `cv[k].text` is type-checked. The order matters
 * too: the test on field order spreads this list into the expected keys.
 */
const TEXT_FIELDS = [
  'txtUsuario',
  'txtNombre',
  'txtDesc',
  'txtOrigen',
  'txtDestino',
  'txtNip',
  'txtDuracion',
  'txtFec',
  'txtHor',
  'txtCorreo',
  'txtSms',
  'txtHost',
  'txtGafe',
  'txtHostEnt',
] as const;

/** Every field of the form as plain data, text holders by their text. */
function fields(cv: CvProvider): Record<string, unknown> {
  // Reads the text out of each holder, and the lists below are copied, so a snapshot taken before
  // an operation does not change when the form later edits its own holders or arrays.
  const texts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, cv[k].text]));
  return {
    tipo: cv.tipo,
    evento: cv.evento,
    salidas: [...cv.salidas],
    periodo: cv.periodo,
    area: cv.area,
    requiereVehiculo: cv.requiereVehiculo,
    requiereEPP: cv.requiereEPP,
    ...texts,
    itemsTipo: [...cv.itemsTipo],
    itemsEvento: [...cv.itemsEvento],
    fotos: [...cv.fotos],
    fotosBytes: [...cv.fotosBytes],
    itemsPeriodo: [...cv.itemsPeriodo],
    itemsArea: [...cv.itemsArea],
  };
}

const emptyTexts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, '']));

const entries = (...values: string[]) => values.map((value) => ({ value, label: value }));

/**
 * Months count from zero, so this is 5 March 2026, 09:07:03. The single-digit day, month and hour
 * show whether the form pads them: the expected texts are 05/03/2026 and 09:07, without seconds.
 */
const CLOCK = new Date(2026, 2, 5, 9, 7, 3);

function answer(text: string): JsonValue {
  // Goes through the app's own parser because JSON.parse would round an id such as
  // 12345678901234567890, and the tests on big ids depend on its exact digits.
  return parseJson(text);
}

/**
 * Takes the areas as JSON text, not as objects, so that numbers such as 1.0 or a twenty-digit id
 * reach the parser exactly as a service would write them.
 */
function lookup(areas: string, user = '{"id":7,"nombre":"Ana","paterno":"López"}'): JsonValue {
  return answer(`{"user":${user},"areas":${areas}}`);
}

// The operator is module state shared by all forms. Without this reset, a lookup in one test would
// leave its user behind for the next.
beforeEach(() => setUsuario(null));
afterEach(() => setUsuario(null));

describe('CvProvider construction', () => {
  it('starts with every field at its initial value', () => {
    expect(fields(new CvProvider())).toEqual({
      tipo: 'VISITA',
      evento: 'ACCESO NORMAL',
      salidas: [],
      periodo: 'HORAS',
      area: null,
      requiereVehiculo: false,
      requiereEPP: false,
      ...emptyTexts,
      itemsTipo: [],
      itemsEvento: [],
      fotos: [],
      fotosBytes: [],
      itemsPeriodo: [],
      itemsArea: [],
    });
  });

  it('declares its fields in the order of the form', () => {
    // Object.keys lists own string keys in the order they were created, so this fails on a
    // reordered field and also on an extra enumerable one.
    expect(Object.keys(new CvProvider())).toEqual([
      'tipo',
      'evento',
      'salidas',
      'periodo',
      'area',
      'requiereVehiculo',
      'requiereEPP',
      ...TEXT_FIELDS,
      'itemsTipo',
      'itemsEvento',
      'fotos',
      'fotosBytes',
      'itemsPeriodo',
      'itemsArea',
    ]);
  });

  it('gives each form its own text holders', () => {
    const a = new CvProvider();
    const b = new CvProvider();
    a.txtNombre.text = 'ANA';
    expect(b.txtNombre.text).toBe('');
  });
});

describe('updateTipo', () => {
  it('fills the three catalogues in order, value = label, and sets the duration to 1 without notifying', () => {
    const cv = new CvProvider();
    const listener = vi.fn();
    cv.addListener(listener);
    cv.updateTipo();
    expect(cv.itemsTipo).toEqual(entries('CLIENTE', 'PROVEEDOR', 'VISITA', 'COLABORADOR'));
    expect(cv.itemsEvento).toEqual(
      entries('ACCESO NORMAL', 'SALIDA NORMAL', 'ACCESO EXTEMPORANEO', 'SALIDA EXTEMPORANEA'),
    );
    expect(cv.itemsPeriodo).toEqual(entries('HORAS', 'DIAS', 'MESES'));
    expect(cv.txtDuracion.text).toBe('1');
    expect([cv.tipo, cv.evento, cv.periodo, cv.area]).toEqual([
      'VISITA',
      'ACCESO NORMAL',
      'HORAS',
      null,
    ]);
    // Filling the catalogues is silent, so a caller that needs a redraw cannot count on this
    // method to cause one.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('limpiar', () => {
  /** A form as after a lookup, a filled-in visitor and two photos. */
  function filled(): CvProvider {
    // Gives out a copy on every call, so nothing done to the returned Date can alter CLOCK for the
    // other tests.
    const cv = new CvProvider({ clock: () => new Date(CLOCK) });
    cv.updateTipo();
    // Besides the areas, the lookup sets the operator and the Usuario text to "Ana López", which
    // clearing is expected to keep.
    cv.updateNip(lookup('[{"id":1,"descripcion":"Almacén"},{"id":2,"descripcion":"Oficinas"}]'));
    cv.salidas = [{ id: 99, nombre: 'PEDRO' }];
    cv.tipo = 'PROVEEDOR';
    cv.evento = 'SALIDA NORMAL';
    cv.periodo = 'MESES';
    // Stores the record held in `itemsArea` itself, here the one for "Oficinas", just as a choice
    // from the list would.
    cv.area = cv.itemsArea[1]?.value ?? null;
    cv.requiereVehiculo = true;
    cv.requiereEPP = true;
    cv.txtNip.text = '1234';
    // Gives each remaining holder a text carrying its own name, so one that clearing misses shows
    // up by name in the diff. The two skipped holders are the ones whose text must survive.
    for (const k of TEXT_FIELDS)
      if (k !== 'txtNip' && k !== 'txtUsuario') cv[k].text = `valor ${k}`;
    cv.fotos.push('/fotos/a.jpg', '/fotos/b.jpg');
    cv.fotosBytes.push(new Uint8Array([1]), new Uint8Array([2]));
    return cv;
  }

  it('notifies exactly once, after every field is reset', () => {
    const cv = filled();
    const before = fields(cv);
    const seen: Record<string, unknown>[] = [];
    // The snapshot is taken inside the listener, so it holds what a redraw would see. A
    // notification sent before the last reset would show an old value here.
    cv.addListener(() => seen.push(fields(cv)));
    cv.limpiar();
    expect(seen).toHaveLength(1);
    // Starts from the state before clearing, so whatever is not overridden below must be
    // unchanged. Later keys win: `emptyTexts` blanks all the holders, then Usuario and Nip get
    // their kept texts back, and the duration, date and time get their fresh values.
    expect(seen[0]).toEqual({
      ...before,
      tipo: 'VISITA',
      evento: 'ACCESO NORMAL',
      periodo: 'HORAS',
      area: null,
      requiereVehiculo: false,
      requiereEPP: false,
      ...emptyTexts,
      txtUsuario: 'Ana López',
      txtNip: '1234',
      txtDuracion: '1',
      txtFec: '05/03/2026',
      txtHor: '09:07',
      fotos: [],
      fotosBytes: [],
    });
  });

  it('keeps the operator, the areas, the open accesses and the catalogues', () => {
    const cv = filled();
    const user = usuario();
    const { itemsArea, salidas, itemsTipo, itemsEvento, itemsPeriodo } = cv;
    cv.limpiar();
    expect(usuario()).toBe(user);
    expect(user).not.toBeNull();
    // toBe asks for the same array object, so clearing may neither replace these lists with equal
    // copies nor rebuild them.
    expect(cv.itemsArea).toBe(itemsArea);
    expect(cv.itemsArea.map((e) => e.label)).toEqual(['Almacén', 'Oficinas']);
    expect(cv.salidas).toBe(salidas);
    expect(cv.itemsTipo).toBe(itemsTipo);
    expect(cv.itemsTipo).toHaveLength(4);
    expect(cv.itemsEvento).toBe(itemsEvento);
    expect(cv.itemsPeriodo).toBe(itemsPeriodo);
  });

  it('writes the moment of clearing, not the time the form was made', () => {
    // The clock closes over this variable and reads it when called. A form that stored the time at
    // construction would write 01/01/2026 and 00:00 instead of the last minute of the year.
    let now = new Date(2026, 0, 1, 0, 0);
    const cv = new CvProvider({ clock: () => now });
    now = new Date(2026, 11, 31, 23, 59);
    cv.limpiar();
    expect([cv.txtFec.text, cv.txtHor.text]).toEqual(['31/12/2026', '23:59']);
  });
});

describe('updateNip', () => {
  it('fills usuario, the Usuario text and the areas in order, and notifies once', () => {
    const cv = new CvProvider();
    const listener = vi.fn();
    cv.addListener(listener);
    cv.updateNip(
      lookup(
        '[{"id":3,"descripcion":"Recepción","piso":2},{"id":1,"descripcion":"Almacén"}]',
        '{"id":7,"nombre":"Ana","paterno":"López","materno":"Ruiz"}',
      ),
    );
    expect(usuario()).toEqual({ id: 7, nombre: 'Ana', paterno: 'López', materno: 'Ruiz' });
    expect(cv.txtUsuario.text).toBe('Ana López');
    // The ids arrive as 3 then 1 and stay that way, so the service's order is kept and not sorted.
    // The whole record becomes the value, with extra members such as `piso`, while the label comes
    // from `descripcion`.
    expect(cv.itemsArea).toEqual([
      { value: { id: 3, descripcion: 'Recepción', piso: 2 }, label: 'Recepción' },
      { value: { id: 1, descripcion: 'Almacén' }, label: 'Almacén' },
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['both parts', 'Ana López', '{"nombre":"Ana","paterno":"López"}'],
    ['no paterno', 'Ana', '{"nombre":"Ana"}'],
    ['no nombre', 'López', '{"paterno":"López"}'],
    ['a null nombre', 'López', '{"nombre":null,"paterno":"López"}'],
    ['a number as nombre', 'López', '{"nombre":5,"paterno":"López"}'],
    ['an object as paterno', 'Ana', '{"nombre":"Ana","paterno":{"x":1}}'],
    ['neither part', '', '{"id":1}'],
  ])('the Usuario text with %s is %j', (_name, expected, user) => {
    const cv = new CvProvider();
    cv.updateNip(lookup('[]', user));
    expect(cv.txtUsuario.text).toBe(expected);
    // Catches a missing or odd part that was turned into text. A part that is not a string counts
    // as absent, so the number 5 as nombre leaves just "López", with no space before it.
    expect(cv.txtUsuario.text).not.toMatch(/undefined|null|\[object/);
  });

  it('an empty areas list fills the user but no entries', () => {
    const cv = new CvProvider();
    cv.updateNip(lookup('[]'));
    expect(usuario()).not.toBeNull();
    expect(cv.itemsArea).toEqual([]);
  });

  it('keeps the id of a big area exactly as the service wrote it', () => {
    const cv = new CvProvider();
    cv.updateNip(lookup('[{"id":12345678901234567890,"descripcion":"A"}]'));
    // As a double this id would lose its last digits, so the parsed value has to keep the digits
    // as written for String() to return them.
    expect(String(cv.itemsArea[0]?.value['id'])).toBe('12345678901234567890');
  });

  describe('a repeated lookup', () => {
    const FIRST =
      '[{"id":1,"descripcion":"Almacén"},{"id":12345678901234567890,"descripcion":"Oficinas"}]';

    function chosen(index: number): CvProvider {
      const cv = new CvProvider();
      cv.updateNip(lookup(FIRST));
      // The chosen area is a record from the first answer. The next lookup builds new records, so
      // the form has to find the matching one again by id.
      cv.area = cv.itemsArea[index]?.value ?? null;
      // Guards the cases below: if the area were null from the start, the tests that expect it to
      // be cleared would pass without proving anything.
      expect(cv.area).not.toBeNull();
      return cv;
    }

    it('replaces the entries', () => {
      const cv = chosen(0);
      cv.updateNip(lookup('[{"id":5,"descripcion":"Taller"}]'));
      expect(cv.itemsArea.map((e) => e.label)).toEqual(['Taller']);
    });

    it.each([
      [
        'the same small id',
        0,
        '[{"id":9,"descripcion":"X"},{"id":1,"descripcion":"Almacén nuevo"}]',
        1,
      ],
      [
        'the same id beyond 2^53',
        1,
        '[{"id":12345678901234567891,"descripcion":"Otra"},{"id":12345678901234567890,"descripcion":"Oficinas 2"}]',
        1,
      ],
    ])('with %s keeps the area, now the new record', (_name, index, areas, expected) => {
      const cv = chosen(index);
      cv.updateNip(lookup(areas));
      // The match must be by id, not by position or name: id 1 was first in the old list and is
      // second in the new one, under another label. In the big-id case, the entry before it
      // differs only in the last digit and must be passed over.
      expect(cv.area).toBe(cv.itemsArea[expected]?.value);
    });

    it.each([
      ['an id missing from the new list', 0, '[{"id":2,"descripcion":"Almacén"}]'],
      [
        'an id that only rounds to the same double',
        1,
        '[{"id":12345678901234567891,"descripcion":"Oficinas"}]',
      ],
      ['the same digits as a string', 0, '[{"id":"1","descripcion":"Almacén"}]'],
      ['the same value with a fraction', 0, '[{"id":1.0,"descripcion":"Almacén"}]'],
      ['an empty list', 0, '[]'],
    ])('with %s clears the area', (_name, index, areas) => {
      const cv = chosen(index);
      cv.updateNip(lookup(areas));
      // Ids match only when they are written alike: 1 is neither "1" nor 1.0, and ...890 is not
      // ...891. The row with id 2 keeps the name "Almacén", which shows that the same description
      // is not enough.
      expect(cv.area).toBeNull();
    });

    it('an area without id is never taken for another area without id', () => {
      const cv = new CvProvider();
      // Both records lack an id, so a plain comparison would find undefined equal to undefined and
      // carry the choice over to an unrelated area.
      cv.updateNip(lookup('[{"descripcion":"Sin id"}]'));
      cv.area = cv.itemsArea[0]?.value ?? null;
      cv.updateNip(lookup('[{"descripcion":"Otra sin id"}]'));
      expect(cv.area).toBeNull();
    });
  });

  it.each([
    ['not an object', '[1,2]', 'kept'],
    ['no "user"', '{"areas":[]}', 'emptied'],
    ['a "user" that is not an object', '{"user":"Ana","areas":[]}', 'emptied'],
    ['a null "user"', '{"user":null,"areas":[]}', 'emptied'],
  ])('an answer with %s throws, the operator is %s, the rest stays', (_name, text, operator) => {
    const cv = new CvProvider();
    cv.updateNip(lookup('[{"id":1,"descripcion":"Almacén"}]'));
    // Holds the operator object itself next to the copied fields, so the "kept" case can check
    // that it is the very same object afterwards.
    const before = { user: usuario(), fields: fields(cv) };
    const listener = vi.fn();
    cv.addListener(listener);
    expect(() => cv.updateNip(answer(text))).toThrow();
    // A "user" that is missing replaces the operator with none, so the forms ask for the NIP again.
    expect(usuario()).toBe(operator === 'kept' ? before.user : null);
    // The Usuario text and the areas stay as they were even when the operator is emptied, so after
    // such a failure the form can still show the previous name while `usuario()` is null.
    expect(fields(cv)).toEqual(before.fields);
    expect(listener).not.toHaveBeenCalled();
  });

  it('with no user at all before, an answer without "user" leaves usuario empty', () => {
    const cv = new CvProvider();
    expect(() => cv.updateNip(answer('{"areas":[]}'))).toThrow();
    expect(usuario()).toBeNull();
  });

  it.each([
    ['no "areas"', '{"user":{"id":8,"nombre":"Luis","paterno":"Mora"}}'],
    ['"areas" that is not a list', '{"user":{"id":8,"nombre":"Luis","paterno":"Mora"},"areas":{}}'],
    [
      'an area without "descripcion"',
      '{"user":{"id":8,"nombre":"Luis","paterno":"Mora"},"areas":[{"id":1,"descripcion":"A"},{"id":2}]}',
    ],
  ])('an answer with %s throws after usuario and Usuario were set', (_name, text) => {
    const cv = new CvProvider();
    cv.updateNip(lookup('[{"id":1,"descripcion":"Almacén"}]'));
    const listener = vi.fn();
    cv.addListener(listener);
    // The failure comes part-way: the new user and the Usuario text are already in place when the
    // areas turn out to be unusable. In the last row the first area is valid and the second is
    // not, and neither is taken over.
    expect(() => cv.updateNip(answer(text))).toThrow();
    expect(usuario()).toEqual({ id: 8, nombre: 'Luis', paterno: 'Mora' });
    expect(cv.txtUsuario.text).toBe('Luis Mora');
    // The earlier areas stay: the list is replaced only when the new one is whole.
    expect(cv.itemsArea.map((e) => e.label)).toEqual(['Almacén']);
    // Nobody is told about the partly applied answer, so a caller that catches the error has to
    // refresh the screen itself if it shows the operator.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('photos', () => {
  // A reader backed by a plain table: bytes are returned, an Error is thrown as the read failure,
  // and a path not in the table counts as a missing file. As `read` is async, both throws reach
  // the form as rejections.
  function files(contents: Record<string, Uint8Array | Error>): PictureFileReader {
    return {
      read: async (path) => {
        const c = contents[path];
        if (c === undefined) throw new Error(`no existe el archivo ${path}`);
        if (c instanceof Error) throw c;
        return c;
      },
      blob: () => new Blob(),
    };
  }

  function handle(): DialogHandle & { close: Mock<() => void> } {
    // `isOpen` stays true even after a close, so a second close by the form would not be hidden
    // and the call counts below would show it.
    return { isOpen: true, close: vi.fn<() => void>() };
  }

  it('a photo that is read joins both lists, notifies once and closes the busy dialog', async () => {
    const out = { log: vi.fn() };
    const cv = new CvProvider({
      files: files({ '/fotos/1.jpg': new Uint8Array([1, 2]), '/fotos/2.jpg': new Uint8Array([3]) }),
      console: out,
    });
    const listener = vi.fn();
    cv.addListener(listener);
    const first = handle();
    await cv.updateFotosAndroid('/fotos/1.jpg', first);
    const second = handle();
    await cv.updateFotosAndroid('/fotos/2.jpg', second);
    expect(cv.fotos).toEqual(['/fotos/1.jpg', '/fotos/2.jpg']);
    expect(cv.fotosBytes).toEqual([new Uint8Array([1, 2]), new Uint8Array([3])]);
    // Two photos, two notifications: one for each photo added.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(second.close).toHaveBeenCalledTimes(1);
    expect(out.log).not.toHaveBeenCalled();
  });

  it('closes the busy dialog after the screen was told, not before', async () => {
    const cv = new CvProvider({ files: files({ '/f.jpg': new Uint8Array([1]) }) });
    const order: string[] = [];
    cv.addListener(() => order.push('notify'));
    await cv.updateFotosAndroid('/f.jpg', { isOpen: true, close: () => order.push('close') });
    // Closing first would uncover a screen that does not yet show the new photo.
    expect(order).toEqual(['notify', 'close']);
  });

  it.each([
    [
      'a file that cannot be read',
      files({ '/fotos/1.jpg': new Error('permiso denegado') }),
      'permiso denegado',
    ],
    ['a file that is gone', files({}), 'no existe el archivo /fotos/1.jpg'],
  ])(
    '%s goes into neither list, is printed, and the busy dialog still closes',
    async (_n, reader, message) => {
      const out = { log: vi.fn() };
      const cv = new CvProvider({ files: reader, console: out });
      // One photo is already present, so the test shows that a failed read leaves the earlier path
      // and its bytes paired, not merely that empty lists stay empty.
      cv.fotos.push('/fotos/0.jpg');
      cv.fotosBytes.push(new Uint8Array([0]));
      const listener = vi.fn();
      cv.addListener(listener);
      const h = handle();
      await cv.updateFotosAndroid('/fotos/1.jpg', h);
      expect(cv.fotos).toEqual(['/fotos/0.jpg']);
      expect(cv.fotosBytes).toEqual([new Uint8Array([0])]);
      expect(out.log).toHaveBeenCalledTimes(1);
      expect(out.log).toHaveBeenCalledWith(`Error al leer el archivo: ${message}`);
      expect(listener).not.toHaveBeenCalled();
      expect(h.close).toHaveBeenCalledTimes(1);
    },
  );

  it('a listener that throws does not keep the busy dialog open', async () => {
    const cv = new CvProvider({ files: files({ '/f.jpg': new Uint8Array([1]) }) });
    cv.addListener(() => {
      throw new Error('fallo al dibujar');
    });
    const h = handle();
    // The listener's error is passed on to the caller, not swallowed, and the dialog must be
    // closed on that way out as well.
    await expect(cv.updateFotosAndroid('/f.jpg', h)).rejects.toThrow('fallo al dibujar');
    expect(h.close).toHaveBeenCalledTimes(1);
    // A path and its bytes belong together by index, so the lists must be equally long even after
    // a failed notification.
    expect(cv.fotos).toHaveLength(cv.fotosBytes.length);
  });

  it('leerFoto gives the bytes, or null with the console line', async () => {
    const out = { log: vi.fn() };
    const cv = new CvProvider({ files: files({ '/ok.jpg': new Uint8Array([9]) }), console: out });
    await expect(cv.leerFoto('/ok.jpg')).resolves.toEqual(new Uint8Array([9]));
    // An unreadable file resolves to null and does not reject, so callers have to test the result.
    await expect(cv.leerFoto('/no.jpg')).resolves.toBeNull();
    expect(out.log.mock.calls).toEqual([
      ['Error al leer el archivo: no existe el archivo /no.jpg'],
    ]);
  });

  it('a reader that throws something other than an Error is printed by its text', async () => {
    const out = { log: vi.fn() };
    const reader: PictureFileReader = {
      // Rejects with a bare string, which has no `message`; the log line must then use the value's
      // own text.
      read: () => Promise.reject('sin espacio'),
      blob: () => new Blob(),
    };
    const cv = new CvProvider({ files: reader, console: out });
    await expect(cv.leerFoto('/x.jpg')).resolves.toBeNull();
    expect(out.log).toHaveBeenCalledWith('Error al leer el archivo: sin espacio');
  });
});

describe('photos by the camera tab that took them', () => {
  // The tabs alternate so that picking one tab's photos cannot pass by taking the first or last
  // half of the list.
  const TOMADAS: readonly OrigenFoto[] = ['entrada', 'salida', 'entrada', 'salida'];

  /** Four photos taken alternately on "Cámara" and "Salidas", byte n for photo n. */
  async function tomadas() {
    // Uses the real store, not the table above, because these tests also check that removed photos
    // are released from it.
    const store = new PictureFileStore();
    const cv = new CvProvider({ files: store, clock: () => new Date(CLOCK) });
    const paths: string[] = [];
    for (const [n, origen] of TOMADAS.entries()) {
      // The single byte n identifies the photo, so a path paired with the wrong bytes would be
      // noticed. All four are written with the same CLOCK, yet their paths must differ, since
      // everything below looks photos up by path.
      const path = store.write(new Blob([new Uint8Array([n])]), CLOCK);
      // Awaited inside the loop, so the photos join the lists in the order they were taken.
      await cv.updateFotosAndroid(path, { isOpen: true, close: () => undefined }, origen);
      paths.push(path);
    }
    return { store, cv, paths };
  }

  it("remembers each photo's tab and lists each tab's photos in the order taken", async () => {
    const { cv, paths } = await tomadas();
    expect(cv.fotos).toEqual(paths);
    expect(paths.map((p) => cv.origenFoto(p))).toEqual(TOMADAS);
    expect(cv.fotosDe('entrada')).toEqual([paths[0], paths[2]]);
    expect(cv.fotosDe('salida')).toEqual([paths[1], paths[3]]);
  });

  it.each([
    {
      caso: "quitaFotos of the exit's photos",
      // The list of exit photos is worked out before quitaFotos starts, and removes photos 1 and
      // 3, leaving 0 and 2.
      run: (cv: CvProvider) => cv.quitaFotos(cv.fotosDe('salida')),
      quedan: [0, 2],
    },
    { caso: "limpiar('entrada')", run: (cv: CvProvider) => cv.limpiar('entrada'), quedan: [1, 3] },
    { caso: 'limpiar()', run: (cv: CvProvider) => cv.limpiar(), quedan: [] },
  ])(
    '$caso keeps the others in both lists, in step, lets the rest go and notifies once',
    async ({ run, quedan }) => {
      const { store, cv, paths } = await tomadas();
      const listener = vi.fn();
      cv.addListener(listener);
      run(cv);
      // `quedan` holds indexes into the four photos. For limpiar('entrada') it is [1, 3], so the
      // second and fourth paths must remain, with the bytes 1 and 3 beside them.
      expect(cv.fotos).toEqual(quedan.map((n) => paths[n]));
      expect(cv.fotosBytes).toEqual(quedan.map((n) => new Uint8Array([n])));
      // The remembered tab must still belong to the right photo after the lists have closed up and
      // the positions have shifted.
      expect(cv.fotos.map((p) => cv.origenFoto(p))).toEqual(quedan.map((n) => TOMADAS[n]));
      for (const [n, path] of paths.entries()) {
        // A kept photo still has its one-byte blob in the store, while a removed one must be gone
        // from there too, or its image would stay in memory.
        if (quedan.includes(n)) expect(store.blob(path).size).toBe(1);
        else expect(() => store.blob(path)).toThrow(`no existe el archivo ${path}`);
      }
      // Removing several photos is one change for the listeners, not one for each photo.
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it("counts a photo added without a tab as the entry's", () => {
    const cv = new CvProvider();
    // Pushes straight into the lists, bypassing updateFotosAndroid, so no tab is recorded for this
    // path and the lookup has to fall back to "entrada".
    cv.fotos.push('/fotos/a.jpg');
    cv.fotosBytes.push(new Uint8Array([1]));
    expect(cv.fotosDe('entrada')).toEqual(['/fotos/a.jpg']);
    expect(cv.fotosDe('salida')).toEqual([]);
  });
});
