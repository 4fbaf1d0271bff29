/*
 * Follows the pass screens from the list into the dialog and back, against a fake service and a
 * fixed date. servicio() supplies two passes, one active with two messages and one cancelled
 * without contact, and a test adds or replaces routes as it needs. abre() opens a pass by its
 * name, and fila() reads its row behind the dialog, to check that a change reaches both places.
 * The last group tests detalleMensaje directly, without drawing anything.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import { AHORA, HORA, enZonaDelSitio } from '../test/visitas';
import type { MensajePase, Pase } from '../tipos';
import { detalleMensaje } from './PaseMensajes';
import { Pases } from './Pases';

// Fixes the time zone, since the tests compare written dates and hours.
enZonaDelSitio();
beforeEach(() => {
  // Only Date is faked. The timers stay real because userEvent and the `find` queries wait on them
  // and would hang if they stood still.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
});
afterEach(() => {
  // Gives the real Date back, so the fixed time does not leak out of a test.
  vi.useRealTimers();
});

/**
 * AHORA reads 19/12/2026 13:30 on the page, so an hour earlier gives the 12:30 that the tests look
 * for.
 */
const CORREO: MensajePase = {
  id: 31,
  canal: 'correo',
  destino: 'ana@ejemplo.mx',
  estado: 'enviado',
  motivo: null,
  intentos: 1,
  fecha: AHORA - HORA,
};
/**
 * Failed with a reason, so its line ends in the reason and the count, not in a date.
 */
const SMS: MensajePase = {
  id: 32,
  canal: 'sms',
  destino: '+525512345678',
  estado: 'fallido',
  motivo: 'El número no puede ser de un teléfono.',
  intentos: 1,
  fecha: AHORA - HORA,
};

/**
 * A complete pass, valid for two hours from AHORA. `cambios` is spread last, so a test names only
 * the fields that matter to it.
 */
function pase(id: number, nombre: string, cambios: Partial<Pase> = {}): Pase {
  return {
    id,
    nombre,
    origen: 'ÑANDÚ S.A.',
    correo: 'ana@ejemplo.mx',
    sms: '55-12-34-56-78',
    anfitrion: 'LUIS',
    area: { id: 2, descripcion: 'ALMACÉN' },
    evento: 'ACCESO NORMAL',
    tipo: 'VISITA',
    inicio: AHORA,
    duracion: '2',
    periodo: 'HORAS',
    fin: AHORA + 2 * HORA,
    operador: { id: 1, nombre: 'OPERADOR DEMO' },
    creado: AHORA - HORA,
    cancelado: false,
    mensajes: [CORREO, SMS],
    vistas: 2,
    whatsapp: 'https://wa.me/525512345678?text=Su%20pase',
    ...cambios,
  };
}

/**
 * `guion` comes after the default routes, so the same key replaces one: a test can give its own
 * "GET pases" and keep the areas and operators.
 */
function servicio(guion: Parameters<typeof apiFalsa>[0] = {}) {
  return apiFalsa({
    'GET areas': { filas: [] },
    'GET operadores': { filas: [] },
    'GET pases': {
      filas: [
        pase(12, 'ANA LÓPEZ'),
        pase(13, 'SIN CONTACTO', { mensajes: [], whatsapp: null, vistas: 0, cancelado: true }),
      ],
      siguiente: null,
    },
    ...guion,
  });
}

async function abre(nombre: string) {
  // The table is found before the pass is opened, because a query by role would not reach it
  // behind the dialog. It is returned for later use with fila().
  const tabla = await screen.findByRole('table', { name: 'Pases' });
  // Waits for the button as well, since the table can be there before its rows.
  await userEvent.click(await within(tabla).findByRole('button', { name: nombre }));
  // The title reads "Pase 12 · ANA LÓPEZ", so the pattern matches its end whatever the id. The
  // name goes in as a pattern, so it must hold no characters special to a regular expression.
  const dialogo = await screen.findByRole('dialog', { name: new RegExp(`· ${nombre}$`) });
  return { tabla, dialogo };
}

// The list stays behind the pass's dialog, out of the accessibility tree while it is open.
const fila = (tabla: HTMLElement, nombre: string) =>
  within(tabla)
    .getAllByRole('row', { hidden: true })
    .find((r) => r.textContent?.includes(nombre));

describe('"Pases QR"', () => {
  it('each row shows how its messages stand, and a cancelled pass says so', async () => {
    renderEnSesion(<Pases />, servicio().api);
    const tabla = await screen.findByRole('table', { name: 'Pases' });
    // The rows must be in before fila() looks, as it does not wait.
    await within(tabla).findByText('ANA LÓPEZ');
    // The two marks are separate elements, and their texts join without a space.
    expect(fila(tabla, 'ANA LÓPEZ')).toHaveTextContent('Correo: EnviadoSMS: Fallido');
    expect(fila(tabla, 'SIN CONTACTO')).toHaveTextContent('Cancelado');
  });

  it('a pass opens with its messages, each with its state, "Ver mensaje", WhatsApp and the openings', async () => {
    renderEnSesion(<Pases />, servicio().api);
    const { dialogo } = await abre('ANA LÓPEZ');
    expect(dialogo).toHaveAccessibleName('Pase 12 · ANA LÓPEZ');
    const correo = within(dialogo).getByRole('listitem', { name: 'Correo a ana@ejemplo.mx' });
    expect(correo).toHaveTextContent('Enviado');
    // The first check would pass on the mark alone; this one needs the line below it, with the
    // hour in the site's zone.
    expect(correo).toHaveTextContent('Enviado el 19/12/2026 12:30');
    const sms = within(dialogo).getByRole('listitem', { name: 'SMS a +525512345678' });
    expect(sms).toHaveTextContent('Fallido');
    expect(sms).toHaveTextContent('El número no puede ser de un teléfono. · 1 intento');
    expect(within(correo).getByRole('button', { name: 'Ver mensaje' })).toBeEnabled();
    const whatsapp = within(dialogo).getByRole('link', { name: 'Enviar por WhatsApp' });
    expect(whatsapp).toHaveAttribute('href', 'https://wa.me/525512345678?text=Su%20pase');
    expect(whatsapp).toHaveAttribute('target', '_blank');
    // The link opens a new tab, and this keeps that tab from reaching the page or learning its
    // address.
    expect(whatsapp).toHaveAttribute('rel', 'noopener noreferrer');
    expect(within(dialogo).getByRole('button', { name: 'Vistas: 2' })).toBeEnabled();
  });

  it('"Reenviar" puts a failed message back in the outbox, here and in its row', async () => {
    // Answers with a whole message, so the page shows this one and not its own fallback. With 0
    // attempts its line becomes "En espera de envío".
    const { api, peticiones } = servicio({
      'POST pases/12/mensajes/32/reenviar': {
        ...SMS,
        estado: 'pendiente',
        motivo: null,
        intentos: 0,
      },
    });
    renderEnSesion(<Pases />, api);
    const { tabla, dialogo } = await abre('ANA LÓPEZ');
    const sms = within(dialogo).getByRole('listitem', { name: 'SMS a +525512345678' });
    await userEvent.click(within(sms).getByRole('button', { name: 'Reenviar' }));
    // The mark and the line below it follow each other without a space. The same element is read
    // again because the item stays mounted when its message is replaced.
    await vi.waitFor(() => expect(sms).toHaveTextContent('PendienteEn espera de envío'));
    expect(within(dialogo).getByRole('status')).toHaveTextContent(
      'Mensaje en cola para enviarse de nuevo.',
    );
    // Exactly one POST, for this message alone.
    expect(peticiones.filter((p) => p.method === 'POST').map((p) => p.path)).toEqual([
      'pases/12/mensajes/32/reenviar',
    ]);
    // The row changed as well, through `alCambiar`; the e-mail beside it is untouched.
    expect(fila(tabla, 'ANA LÓPEZ')).toHaveTextContent('Correo: EnviadoSMS: Pendiente');
  });

  it('a refused resend keeps the message as it was and says why', async () => {
    const { api } = servicio({
      'POST pases/12/mensajes/31/reenviar': {
        status: 409,
        body: { error: 'El pase está cancelado.' },
      },
    });
    renderEnSesion(<Pases />, api);
    const { dialogo } = await abre('ANA LÓPEZ');
    // A message already sent has the button too: the page disables it for a cancelled pass, not
    // for a state, and leaves the refusal to the service.
    const correo = within(dialogo).getByRole('listitem', { name: 'Correo a ana@ejemplo.mx' });
    await userEvent.click(within(correo).getByRole('button', { name: 'Reenviar' }));
    expect(await within(correo).findByRole('alert')).toHaveTextContent('El pase está cancelado.');
    // The line still gives the hour of sending, so the refusal did not turn the message to
    // waiting.
    expect(correo).toHaveTextContent('Enviado el 19/12/2026 12:30');
  });

  it('"Cancelar pase" asks first; "Volver" sends nothing, confirming cancels it everywhere', async () => {
    // An answer without a body, so the dialog must mark its own copy as cancelled.
    const { api, peticiones } = servicio({
      'POST pases/12/cancelar': { status: 204 },
    });
    renderEnSesion(<Pases />, api);
    const { tabla, dialogo } = await abre('ANA LÓPEZ');
    // A function and not a constant, because the question is closed and opened again, and an
    // element kept from the first time would be stale.
    const pregunta = () => screen.getByRole('dialog', { name: '¿Cancelar el pase 12?' });

    await userEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar pase' }));
    expect(pregunta()).toHaveTextContent('dejará de valer en la caseta');
    await userEvent.click(within(pregunta()).getByRole('button', { name: 'Volver' }));
    expect(screen.queryByRole('dialog', { name: '¿Cancelar el pase 12?' })).toBeNull();
    // Turning back closes the question without any request to the service.
    expect(peticiones.filter((p) => p.method === 'POST')).toEqual([]);

    await userEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar pase' }));
    // The pass and the question both have a button with this name; searching inside the question
    // presses the one that confirms.
    await userEvent.click(within(pregunta()).getByRole('button', { name: 'Cancelar pase' }));
    // Waits for the success line, after which the checks below can read the page at once.
    await within(dialogo).findByText('Pase cancelado.');
    expect(peticiones.filter((p) => p.method === 'POST').map((p) => p.path)).toEqual([
      'pases/12/cancelar',
    ]);
    // Nothing more goes to the visitor from here.
    expect(within(dialogo).queryByRole('button', { name: 'Cancelar pase' })).toBeNull();
    // The sample pass has a valid https link, so it is the cancelling that takes the button away.
    expect(within(dialogo).queryByRole('link', { name: 'Enviar por WhatsApp' })).toBeNull();
    // There is one per message. They stay in view but disabled, while the other two actions are
    // removed.
    for (const b of within(dialogo).getAllByRole('button', { name: 'Reenviar' })) {
      expect(b).toBeDisabled();
    }
    // The list behind learns of it too, without being opened again.
    expect(fila(tabla, 'ANA LÓPEZ')).toHaveTextContent('Cancelado');
  });

  it('a refused cancel stays in the question, in the service’s words', async () => {
    const { api } = servicio({
      'POST pases/12/cancelar': { status: 404, body: { error: 'Pase no encontrado.' } },
    });
    renderEnSesion(<Pases />, api);
    const { dialogo } = await abre('ANA LÓPEZ');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar pase' }));
    const pregunta = screen.getByRole('dialog', { name: '¿Cancelar el pase 12?' });
    await userEvent.click(within(pregunta).getByRole('button', { name: 'Cancelar pase' }));
    // Looked for inside the question, which must still be open to hold it.
    expect(await within(pregunta).findByRole('alert')).toHaveTextContent('Pase no encontrado.');
    // The mark reads "Cancelado", which the "Cancelar pase" button does not contain, so this
    // proves that the pass kept its state.
    expect(dialogo).not.toHaveTextContent('Cancelado');
  });

  it('"Vistas: N" lists when and by whom the check page was opened, asked again each time', async () => {
    // 30 and 10 minutes before 13:30 give the 13:00 and 13:20 expected below.
    const { api, peticiones } = servicio({
      'GET pases/12/vistas': {
        filas: [
          { fecha: AHORA - 30 * 60_000, operador: { id: 1, nombre: 'OPERADOR DEMO' } },
          { fecha: AHORA - 10 * 60_000, operador: { id: 4, nombre: 'ROSA LÓPEZ' } },
        ],
      },
    });
    renderEnSesion(<Pases />, api);
    const { dialogo } = await abre('ANA LÓPEZ');
    const boton = within(dialogo).getByRole('button', { name: 'Vistas: 2' });
    await userEvent.click(boton);
    const lista = await within(dialogo).findByRole('list', { name: 'Vistas del pase' });
    // Comparing the whole array checks the order and the number of rows as well as their text.
    expect(
      within(lista)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['19/12/2026 13:00 · OPERADOR DEMO', '19/12/2026 13:20 · ROSA LÓPEZ']);
    expect(boton).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(boton);
    expect(within(dialogo).queryByRole('list', { name: 'Vistas del pase' })).toBeNull();
    await userEvent.click(boton);
    await within(dialogo).findByRole('list', { name: 'Vistas del pase' });
    // Two openings and one closing make two requests: closing asks for nothing, and reopening does
    // not settle for the rows it has.
    expect(peticiones.filter((p) => p.path === 'pases/12/vistas')).toHaveLength(2);
  });

  it('a pass without contact has no messages, no WhatsApp and no openings to list', async () => {
    renderEnSesion(<Pases />, servicio().api);
    const { dialogo } = await abre('SIN CONTACTO');
    expect(dialogo).toHaveTextContent('Sin mensajes: el pase no tiene correo ni SMS.');
    expect(within(dialogo).queryByRole('link', { name: 'Enviar por WhatsApp' })).toBeNull();
    // With no openings there is nothing to list, so the button cannot be pressed.
    expect(within(dialogo).getByRole('button', { name: 'Vistas: 0' })).toBeDisabled();
    // This pass is already cancelled in the sample data, so it cannot be cancelled again.
    expect(within(dialogo).queryByRole('button', { name: 'Cancelar pase' })).toBeNull();
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a plain http address', 'http://wa.me/52551234?text=x'],
    ['no address at all', 'wa.me/52551234'],
  ])('a WhatsApp link that is %s gets no button', async (_caso, whatsapp) => {
    // The pass is otherwise the active one, whose good link does get a button in an earlier test.
    // Only the address can explain its absence here.
    const { api } = servicio({
      'GET pases': { filas: [pase(12, 'ANA LÓPEZ', { whatsapp })], siguiente: null },
    });
    renderEnSesion(<Pases />, api);
    const { dialogo } = await abre('ANA LÓPEZ');
    expect(within(dialogo).queryByRole('link', { name: 'Enviar por WhatsApp' })).toBeNull();
  });
});

describe('a message’s line', () => {
  // Starts from the sent e-mail, with one attempt, a date and no reason, so each case below shows
  // just what sets it apart.
  const m = (cambios: Partial<MensajePase>): MensajePase => ({ ...CORREO, ...cambios });
  // The cases cover the returns of detalleMensaje in turn: waiting with and without attempts, sent
  // with and without a date, and failed. The last one names no reason, as CORREO has none, and so
  // gets "Sin motivo".
  it.each([
    [
      'waiting, never tried',
      m({ estado: 'pendiente', intentos: 0, fecha: null }),
      'En espera de envío',
    ],
    [
      'waiting after a server away',
      m({ estado: 'pendiente', intentos: 2, fecha: AHORA, motivo: 'Servidor no disponible' }),
      '2 intentos, el último el 19/12/2026 13:30; se intentará de nuevo (Servidor no disponible)',
    ],
    ['sent', m({}), 'Enviado el 19/12/2026 12:30'],
    ['sent, its time unknown', m({ fecha: null, intentos: 3 }), 'Enviado · 3 intentos'],
    [
      'refused for good',
      m({ estado: 'fallido', motivo: '550 Buzón inexistente', intentos: 1 }),
      '550 Buzón inexistente · 1 intento',
    ],
    ['failed without a reason', m({ estado: 'fallido', intentos: 9 }), 'Sin motivo · 9 intentos'],
  ])('%s', (_caso, mensaje, linea) => {
    // The match is exact, so a stray separator or a wrong plural fails the case.
    expect(detalleMensaje(mensaje)).toBe(linea);
  });
});
