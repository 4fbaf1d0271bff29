/*
 * Checks the alerts about reached limits, first their wording and severity for given answers, then
 * the polling over time. A fake service gives the answers and the clock is fixed at AHORA, 13:30
 * at the site, from which the hours in the expected texts follow. The polling test moves the fake
 * interval by hand and counts the requests in `veces`.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import { AHORA, HORA, enZonaDelSitio } from '../test/visitas';
import type { Limites, Techo } from '../tipos';
import { AvisoLimites, CADA_MS } from './AvisoLimites';

const MIN = 60_000;
/**
 * A limit neither in force nor recently reached: with `hasta` and `alcanzado` both null there is
 * no alert, whatever the counts.
 */
const CALMA: Techo = { fallos: 0, maximo: 200, hasta: null, alcanzado: null };

enZonaDelSitio();
beforeEach(() => {
  // The page's interval is faked so that a minute passes without waiting for it. `setTimeout`
  // isn't in the list and keeps real time.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the alert of the ceilings over every address', () => {
  // `textos` holds the complete text of each alert in display order. A `hasta` 35 minutes after
  // 13:30 reads 14:05 and makes an error; without `hasta`, an `alcanzado` 20 minutes before reads
  // 13:10 and makes a warning.
  const cases: { name: string; limites: Limites; textos: string[]; severidades?: string[] }[] = [
    {
      name: 'nothing while no ceiling was reached',
      limites: { nip: CALMA, admin: CALMA },
      textos: [],
    },
    {
      name: 'the NIP ceiling while lookups wait',
      limites: {
        nip: { fallos: 200, maximo: 200, hasta: AHORA + 35 * MIN, alcanzado: AHORA - 10 * MIN },
        admin: CALMA,
      },
      textos: [
        'Se alcanzó el límite de NIP fallidos: 200 en la última hora. Las búsquedas de NIP esperan hasta las 14:05. Para dejarlas pasar antes: npm run operador -- desbloquear en el equipo del servicio.',
      ],
      severidades: ['Error'],
    },
    {
      name: 'the administrator’s ceiling reached within the hour, no longer holding',
      limites: {
        nip: CALMA,
        admin: { fallos: 49, maximo: 50, hasta: null, alcanzado: AHORA - 20 * MIN },
      },
      textos: [
        'Se alcanzó el límite de contraseñas de administrador fallidas a las 13:10 (49 en la última hora). Los inicios de sesión ya se aceptan.',
      ],
      severidades: ['Warning'],
    },
    {
      name: 'both at once',
      limites: {
        nip: { fallos: 3, maximo: 3, hasta: AHORA + HORA, alcanzado: AHORA },
        admin: { fallos: 2, maximo: 2, hasta: AHORA + 5 * MIN, alcanzado: AHORA },
      },
      textos: [
        'Se alcanzó el límite de NIP fallidos: 3 en la última hora. Las búsquedas de NIP esperan hasta las 14:30. Para dejarlas pasar antes: npm run operador -- desbloquear en el equipo del servicio.',
        'Se alcanzó el límite de contraseñas de administrador fallidas: 2 en la última hora. Los inicios de sesión esperan hasta las 13:35. Para dejarlos pasar antes: npm run admin -- desbloquear en el equipo del servicio.',
      ],
      severidades: ['Error', 'Error'],
    },
  ];

  it.each(cases)('shows $name', async ({ limites, textos, severidades = [] }) => {
    const { api } = apiFalsa({ 'GET limites': limites });
    // Spied before rendering, because the first request leaves on mount and its promise is needed
    // below.
    const get = vi.spyOn(api, 'get');
    renderEnSesion(<AvisoLimites />, api);
    // The answer read and shown: the page's own handler of it runs first.
    await act(async () => {
      // Waits for the answer itself: the case without alerts has no element whose appearance could
      // be awaited.
      await get.mock.results[0]?.value;
    });
    expect(get).toHaveBeenCalledWith('limites');
    const alertas = screen.queryAllByRole('alert');
    // Equality of the whole list also catches an extra alert or a wrong order; an empty list means
    // none may show.
    expect(alertas.map((a) => a.textContent)).toEqual(textos);
    // Reads the severity from MUI's class name: `MuiAlert-colorError` gives "Error".
    expect(alertas.map((a) => /MuiAlert-color(\w+)/.exec(a.className)?.[1])).toEqual(severidades);
  });

  it('asks again every minute, and keeps the last answer when a load fails', async () => {
    let veces = 0;
    const alcanzado: Limites = {
      nip: { fallos: 200, maximo: 200, hasta: AHORA + 35 * MIN, alcanzado: AHORA },
      admin: CALMA,
    };
    const { api } = apiFalsa({
      'GET limites': () => {
        // The answer depends on the turn: calm first, a reached limit second, a 503 from the third
        // on.
        veces += 1;
        if (veces === 1) return { nip: CALMA, admin: CALMA };
        if (veces === 2) return alcanzado;
        return { status: 503, body: { error: 'La base de datos no está disponible por ahora.' } };
      },
    });
    const { unmount } = renderEnSesion(<AvisoLimites />, api);
    await vi.waitFor(() => expect(veces).toBe(1));
    expect(screen.queryByRole('alert')).toBeNull();

    // Exactly one period, so one more request leaves.
    act(() => vi.advanceTimersByTime(CADA_MS));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Se alcanzó el límite de NIP/);
    act(() => vi.advanceTimersByTime(CADA_MS));
    // The third request must have gone out before the alert is checked again, or the check would
    // prove nothing about the failure.
    await vi.waitFor(() => expect(veces).toBe(3));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Se alcanzó el límite de NIP/);

    unmount();
    // Three periods, 180 seconds, in which a live interval would have asked three more times.
    act(() => vi.advanceTimersByTime(3 * CADA_MS));
    expect(veces).toBe(3);
  });
});
