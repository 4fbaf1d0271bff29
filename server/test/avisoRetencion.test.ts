/*
 * Saves visits at chosen ages, delivers some of their notices and leaves others pending, then
 * takes the visitor's data away through the retention run or the rights service. No mail server or
 * gateway is set, so each delivered notice leaves a file in the data folder that can be counted.
 * Removal takes two steps: the rows change at once, but the files go only when deliverAll runs
 * again, which is why the tests check before and after that round.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';
import { addHost, deliverAll, notices } from './anfitrionHelper';
import { DAY, exitAt, guardAt, visitAt } from './privacyHelper';

/*
 * A visit that loses its visitor's data (retention, or an erasure the visitor asked for)
 * takes its host's notices with it: their addresses and reasons emptied, a pending one never
 * sent, and their copies in the data folder deleted by the sender's next round.
 */

const HOST = 'MARTA RUIZ';

/**
 * The folder may not exist before the first delivery, which counts as no copies. Names are sorted
 * because the order of a directory listing is not guaranteed.
 */
const copies = (t: AdminTestApp) => {
  const dir = path.join(t.dataDir, 'mensajes');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

const byAccess = async (t: AdminTestApp, id: number) =>
  (await notices(t)).filter((n) => n.acceso_id === id);

eachEngine(() => {
  describe('the host’s notices of a visit that loses its visitor', () => {
    it('are emptied by retention, a pending one failed, their copies dropped; a recent visit’s stay', async () => {
      const t = await buildAdminTestApp();
      await addHost(t, HOST, 'marta@planta.mx', '55-1234-5678');
      const old = await visitAt(t, T0 - 100 * DAY, { nombre: 'ANA PAZ', anfitrion: HOST });
      await deliverAll(t);
      const recent = await visitAt(t, T0 - 7 * DAY, { nombre: 'LUIS SOL', anfitrion: HOST });
      await deliverAll(t);
      // Saved after the last delivery, so its two notices are still pending when retention runs.
      const pending = await visitAt(t, T0 - 99 * DAY, { nombre: 'EVA RÍO', anfitrion: HOST });
      // The file names are worked out beforehand from the ids, to show later that exactly these
      // two survive.
      const kept = (await byAccess(t, recent)).map(
        (n) => `${n.id}.${n.canal === 'correo' ? 'eml' : 'txt'}`,
      );
      // Two visits delivered over two channels give four files; the pending visit has none yet.
      expect(copies(t)).toHaveLength(4);

      // Ages are measured from here: the visits of 100 and 99 days lose their data, the one of 7
      // days keeps it.
      t.clock.now = T0;
      await t.app.retention.run('manual', '192.0.2.5');
      const emptied = { destino: '', motivo: null };
      // A sent notice stays "enviado", since it did go out. The file mark is still 1 because the
      // run empties the row and leaves the file to the sender.
      expect(await byAccess(t, old)).toMatchObject([
        { ...emptied, canal: 'correo', estado: 'enviado', archivo: 1 },
        { ...emptied, canal: 'sms', estado: 'enviado', archivo: 1 },
      ]);
      // Failed at once and not left pending, so the next round has nothing of theirs to send.
      expect(await byAccess(t, pending)).toMatchObject([
        { ...emptied, estado: 'fallido' },
        { ...emptied, estado: 'fallido' },
      ]);
      // This round deletes the marked files of emptied notices and sets their mark to 0.
      await deliverAll(t);

      expect(copies(t)).toEqual(kept.sort());
      expect((await byAccess(t, old)).map((n) => n.archivo)).toEqual([0, 0]);
      expect(await byAccess(t, recent)).toMatchObject([
        { destino: 'marta@planta.mx', estado: 'enviado', archivo: 1 },
        { destino: '55-1234-5678', estado: 'enviado', archivo: 1 },
      ]);
      // Nothing of the old visitor went out after: the pending notices stayed unsent.
      expect((await byAccess(t, pending)).map((n) => n.fecha)).toEqual([null, null]);
    });

    it('of a visit blocked before sending fail with a reason; erased, their copies go', async () => {
      const t = await buildAdminTestApp();
      // With an e-mail alone, each visit has a single notice, so one copy on disk means one visit.
      await addHost(t, HOST, 'marta@planta.mx');
      const sent = await visitAt(t, T0 - 60_000, { nombre: 'ANA PAZ', anfitrion: HOST });
      await deliverAll(t);
      const blocked = await visitAt(t, T0, { nombre: 'LUIS SOL', anfitrion: HOST });
      for (const id of [sent, blocked]) await exitAt(t, id, T0 + 60_000);
      await guardAt(t, T0 + 120_000);
      const actor = { cliente: 'prueba', fecha: t.clock.now };
      // Blocked while the second visit's notice is still pending. The sender then finds a visit it
      // may not use and fails the notice with a reason, but the address stays, since a block does
      // not empty it.
      await t.app.rights.block({ visitas: [sent, blocked], pases: [] }, actor);
      await deliverAll(t);
      expect(await byAccess(t, blocked)).toMatchObject([
        {
          estado: 'fallido',
          motivo: 'La visita ya no guarda los datos del visitante.',
          destino: 'marta@planta.mx',
          archivo: 0,
        },
      ]);
      // Blocked, the copy waits for the erasure: it is the record the hold keeps.
      expect(copies(t)).toHaveLength(1);

      await t.app.rights.erase({ visitas: [sent, blocked], pases: [] }, actor);
      await deliverAll(t);
      expect(copies(t)).toEqual([]);
      // Erasure empties the reason as well as the address, so the text seen after the block is
      // gone. Each notice keeps its own state, sent or failed.
      expect(await notices(t)).toMatchObject([
        { acceso_id: sent, destino: '', estado: 'enviado', archivo: 0 },
        { acceso_id: blocked, destino: '', estado: 'fallido', motivo: null },
      ]);
    });
  });
});
