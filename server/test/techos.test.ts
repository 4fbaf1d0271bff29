/*
 * Runs the same scenarios against two ceilings on failed tries, the one on NIP lookups and the one
 * on the administrator's sign-in, each described by an entry of KINDS. Time comes from the test
 * clock, t.clock.now, which the tests move by hand, so waits can be checked to the second. Tries
 * are spread over different addresses to keep the limit per address out of the way, except where
 * the two limits are tested together. Later blocks cover which tries are exempt, what the
 * administrator's page reports and how the console clears a ceiling.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { adminCommand, operadorCommand, setAdminPassword } from '../console/commands';
import type { ServerConfig } from '../config';
import { ADMIN_API, ADMIN_TEST_PASSWORD, adminSignIn, buildAdminTestApp } from './adminHelper';
import { API, T0, buildTestApp, eachEngine, sessionCookie, type TestApp } from './helper';

/*
 * The ceilings over every client together: a stranger with many addresses on
 * the site's network spends them, and then every try waits, the right one too,
 * until the oldest failure of the sliding hour has left it.
 */

const MIN = 60_000;

/** A distinct client address for each `i`, none of them the tests' default. */
const address = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.${(i % 7) + 1}`;

const lookup = (t: TestApp, nip: string, remoteAddress: string, cookie = '') =>
  t.app.inject({ url: `${API}/buscaNip/${nip}`, remoteAddress, headers: { cookie } });

/** One of the two ceilings, as a stranger meets it. */
interface Kind {
  name: string;
  /** The settings that put this ceiling at `max`. */
  ceiling: (max: number) => Partial<ServerConfig>;
  /**
   * Passing the dataDir of an earlier app puts a second one on the same data, as another process
   * would be.
   */
  build: (settings: Partial<ServerConfig>, dataDir?: string) => Promise<TestApp>;
  /**
   * The number picks both the guess and the address, so different numbers give different failures
   * from different clients.
   */
  wrong: (t: TestApp, i: number) => Promise<LightMyRequestResponse>;
  right: (t: TestApp, remoteAddress: string) => Promise<LightMyRequestResponse>;
  wrongStatus: number;
  rightStatus: number;
  /**
   * The N stands for the minutes, which refused fills in.
   */
  refusal: string;
  /**
   * A fragment of the log line written when the ceiling is reached.
   */
  logged: string;
}

const KINDS: Kind[] = [
  {
    name: 'NIP lookups',
    ceiling: (max) => ({ nipMaxFallosHora: max }),
    build: (settings, dataDir) => buildTestApp(settings, dataDir),
    // Guesses start at 5000, well away from the valid 1234: try 0 sends 5000 from 10.0.0.1.
    wrong: (t, i) => lookup(t, String(5000 + i), address(i)),
    right: (t, remoteAddress) => lookup(t, '1234', remoteAddress),
    wrongStatus: 204,
    rightStatus: 200,
    refusal: 'Demasiados intentos fallidos en la caseta: espere N min.',
    logged: 'consultas de NIP detenidas',
  },
  {
    name: "the administrator's sign-in",
    ceiling: (max) => ({ adminMaxFallosHora: max }),
    build: async (settings, dataDir) => {
      const t = await buildTestApp(settings, dataDir);
      // The password has to be set before a sign-in can succeed; it uses the test clock, like the
      // rest.
      await setAdminPassword(t.config, ADMIN_TEST_PASSWORD, t.clock.now);
      return t;
    },
    wrong: (t, i) => adminSignIn(t, `adivinanza número ${i}`, address(i)),
    right: (t, remoteAddress) => adminSignIn(t, ADMIN_TEST_PASSWORD, remoteAddress),
    wrongStatus: 401,
    rightStatus: 204,
    refusal: 'Demasiados intentos fallidos de contraseña de administrador: espere N min.',
    logged: 'inicios de sesión detenidos',
  },
];

/**
 * Checks the wait in both forms: exact seconds in Retry-After and minutes rounded up in the text,
 * so 2100 s reads 35 and 1 s reads 1. Just the first N is replaced, and neither text has a capital
 * N before it.
 */
function refused(res: LightMyRequestResponse, kind: Kind, seconds: number): void {
  expect(res.statusCode).toBe(429);
  expect(res.headers['retry-after']).toBe(String(seconds));
  expect(res.json()).toEqual({
    error: kind.refusal.replace('N', String(Math.ceil(seconds / 60))),
  });
}

/**
 * Counts answers by status, because the order in which simultaneous tries are decided is not
 * fixed.
 */
const tally = (answers: LightMyRequestResponse[]) =>
  answers.reduce<Record<number, number>>((acc, r) => {
    acc[r.statusCode] = (acc[r.statusCode] ?? 0) + 1;
    return acc;
  }, {});

eachEngine((engine) => {
  describe.each(KINDS)('the ceiling on $name over every address', (kind) => {
    it('refuses every try past it, the right one too, until the oldest failure is an hour old', async () => {
      const t = await kind.build(kind.ceiling(6));
      // Six addresses, one failure each, five minutes apart: none near its own limit.
      for (let i = 0; i < 6; i += 1) {
        // The failures fall at T0 + 5, 10, 15, 20, 25 and 30 minutes; the clock then stays at 30,
        // which leaves 35 minutes until 65.
        t.clock.now += 5 * MIN;
        expect((await kind.wrong(t, i)).statusCode).toBe(kind.wrongStatus);
      }

      // The first failure, at T0 + 5 min, leaves the hour at T0 + 65 min.
      refused(await kind.right(t, address(100)), kind, 35 * 60);
      // The wait is unchanged: a refused try is not a new failure and does not lengthen the hour.
      refused(await kind.wrong(t, 101), kind, 35 * 60);
      // One millisecond short of the hour still refuses, and the rest is rounded up to a whole
      // second.
      t.clock.now = T0 + 65 * MIN - 1;
      refused(await kind.right(t, address(102)), kind, 1);

      // The limit is exact: a failure that is precisely one hour old no longer counts.
      t.clock.now = T0 + 65 * MIN;
      expect((await kind.right(t, address(103))).statusCode).toBe(kind.rightStatus);
      // The right try gave its turn back; a failure takes it, and the next waits for the one
      // of T0 + 10 min.
      expect((await kind.wrong(t, 104)).statusCode).toBe(kind.wrongStatus);
      refused(await kind.right(t, address(105)), kind, 5 * 60);
      // Four tries were refused but two lines logged: one for each time the ceiling was reached,
      // not one per refusal.
      expect(t.logs.filter((line) => line.includes(kind.logged))).toHaveLength(2);
    });

    it('counts tries sent at once before checking any, by every process on the database', async () => {
      const one = await kind.build(kind.ceiling(5));
      // Processes on PostgreSQL; SQLite's take its write lock in turn, which two connections of
      // one process cannot show without blocking each other.
      const two =
        engine.engine === 'postgres' ? await kind.build(kind.ceiling(5), one.dataDir) : one;
      // Sent together, twelve tries would all pass a check made before the counting. Five get
      // through and seven are refused, whichever process took them.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => kind.wrong(i % 2 === 0 ? one : two, i)),
      );
      expect(tally(answers)).toEqual({ [kind.wrongStatus]: 5, 429: 7 });
      expect((await kind.right(two, address(50))).statusCode).toBe(429);
    });

    it('does not count the right tries', async () => {
      const t = await kind.build(kind.ceiling(3));
      // Ten right tries are over three times the ceiling; had they counted, the wrong ones below
      // would be refused.
      for (let i = 0; i < 10; i += 1) {
        expect((await kind.right(t, address(i))).statusCode).toBe(kind.rightStatus);
      }
      for (let i = 0; i < 3; i += 1) {
        expect((await kind.wrong(t, 20 + i)).statusCode).toBe(kind.wrongStatus);
      }
      expect((await kind.right(t, address(30))).statusCode).toBe(429);
    });

    it('is off at 0', async () => {
      const t = await kind.build(kind.ceiling(0));
      for (let i = 0; i < 8; i += 1) {
        expect((await kind.wrong(t, i)).statusCode).toBe(kind.wrongStatus);
      }
      expect((await kind.right(t, address(9))).statusCode).toBe(kind.rightStatus);
    });
  });

  describe('what the ceiling on NIPs lets through', () => {
    it('lets a phone look up again the NIP of its own live session, and nothing else', async () => {
      const t = await buildTestApp({ nipMaxFallosHora: 2 });
      // A second valid NIP, needed to show that a session opens the way for its own NIP and not
      // for others.
      await operadorCommand(t.config, ['alta', 'ANA', 'RUIZ', '5555'], T0);
      // The session must be opened before the two failures below fill the ceiling.
      const phone = sessionCookie(await lookup(t, '1234', address(0)));
      if (typeof phone !== 'string') throw new Error('the lookup opened no session');
      for (let i = 1; i <= 2; i += 1) {
        expect((await lookup(t, String(7000 + i), address(i))).statusCode).toBe(204);
      }

      const again = await lookup(t, '1234', address(0), phone);
      expect(again.statusCode).toBe(200);
      // A lookup with a live session replaces that session, so the phone has to keep the new
      // cookie.
      const renewed = sessionCookie(again);
      expect(renewed).toMatch(/^sesion=/);
      // The one it replaced is over: it does not open the way a second time.
      expect((await lookup(t, '1234', address(0), phone)).statusCode).toBe(429);
      expect((await lookup(t, '1234', address(0), String(renewed))).statusCode).toBe(200);
      expect((await lookup(t, '5555', address(0), String(renewed))).statusCode).toBe(429);
      // The right NIP without a session gets no exemption.
      expect((await lookup(t, '1234', address(3))).statusCode).toBe(429);
    });

    it('does not count a NIP refused as malformed, nor a lookup the address limit refused', async () => {
      const t = await buildTestApp({ nipMaxFallosHora: 3, nipMaxFallos: 1 });
      // 65 digits are refused for their form, before the NIP is tried.
      expect((await lookup(t, '1'.repeat(65), address(0))).statusCode).toBe(400);
      expect((await lookup(t, '4444', address(1))).statusCode).toBe(204);
      // The single failure above used up this address, so these five are refused by its own limit.
      for (let i = 0; i < 5; i += 1) {
        expect((await lookup(t, '4445', address(1))).statusCode).toBe(429);
      }
      expect((await lookup(t, '4446', address(2))).statusCode).toBe(204);
      // Two of the three failures are spent, so the right NIP passes; one more counted by the
      // malformed try or the refused ones would have made this a 429.
      expect((await lookup(t, '1234', address(3))).statusCode).toBe(200);
    });
  });

  describe("what the ceiling on the administrator's sign-in counts", () => {
    it("gives the turn back when the address's own limit refuses the try", async () => {
      const t = await buildAdminTestApp({ adminMaxFallosHora: 6 });
      const answers: LightMyRequestResponse[] = [];
      // One after another from a single address: five fail and the address limit stops the
      // remaining three, below the ceiling of six.
      for (let i = 0; i < 8; i += 1) answers.push(await adminSignIn(t, 'mala de una', address(0)));
      expect(tally(answers)).toEqual({ 401: 5, 429: 3 });
      const state = await t.admin({ url: '/limites' });
      // Five and not eight: the refused tries gave back their turn.
      expect(state.json<{ admin: { fallos: number } }>().admin.fallos).toBe(5);
    });
  });

  describe("how the administrator's page sees the ceilings", () => {
    it('says how many failures the hour holds, when the ceiling was reached and until when tries wait', async () => {
      const t = await buildAdminTestApp({ nipMaxFallosHora: 3, adminMaxFallosHora: 4 });
      const limits = async () => (await t.admin({ url: '/limites' })).json();
      const calm = { fallos: 0, maximo: 3, hasta: null, alcanzado: null };
      expect(await limits()).toEqual({ nip: calm, admin: { ...calm, maximo: 4 } });

      for (let i = 0; i < 3; i += 1) {
        t.clock.now += MIN;
        await lookup(t, String(6000 + i), address(i));
      }
      t.clock.now += MIN;
      await adminSignIn(t, 'una que no es', address(9));
      // Failures at T0 + 1, 2 and 3 minutes: the third reached the ceiling, and the first leaves
      // the hour at T0 + 61, which ends the wait.
      const reached = { fallos: 3, maximo: 3, hasta: T0 + 61 * MIN, alcanzado: T0 + 3 * MIN };
      expect(await limits()).toEqual({
        nip: reached,
        admin: { fallos: 1, maximo: 4, hasta: null, alcanzado: null },
      });

      t.clock.now = T0 + 61 * MIN;
      // With two failures left, tries no longer wait, so hasta is null, but the moment the ceiling
      // was reached is still shown.
      expect((await limits()).nip).toEqual({ ...reached, fallos: 2, hasta: null });
      t.clock.now = T0 + 63 * MIN;
      // The failure of T0 + 3 has left as well, and the moment it marked goes with it.
      expect((await limits()).nip).toEqual(calm);
    });

    it('is for the administrator only', async () => {
      const t = await buildTestApp();
      const res = await t.app.inject({ url: `${ADMIN_API}/limites` });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('letting everyone back in from the console', () => {
    it.each(KINDS)('clears the ceiling on $name', async (kind) => {
      const t = await kind.build(kind.ceiling(2));
      for (let i = 0; i < 2; i += 1) await kind.wrong(t, i);
      expect((await kind.right(t, address(10))).statusCode).toBe(429);

      // The status of a right try tells the kinds apart: 200 belongs to the NIP lookup, cleared by
      // the operator command, and 204 to the sign-in, cleared by the administrator's.
      const out =
        kind.rightStatus === 200
          ? await operadorCommand(t.config, ['desbloquear'], t.clock.now)
          : await adminCommand(t.config, ['desbloquear'], async () => '', t.clock.now);
      expect(out).toMatch(/desbloquead/);
      // The clock has not moved, so it is the command and not the passing hour that lets this try
      // in.
      expect((await kind.right(t, address(10))).statusCode).toBe(kind.rightStatus);
    });
  });
});
