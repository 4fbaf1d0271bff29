/*
 * Builds a database through the app, sets its schema back to step 14, then opens the same data
 * directory with a second app so that the later step runs over the data again. The rows read
 * before the change are the reference for both later states, so they must be taken first, and the
 * first app must be closed before the second opens. Two smaller tests write straight into the
 * tables by SQL, so that what refuses the row is the table's own constraint and not the service's
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../db/errors';
import type { Db } from '../db/types';
import { buildAdminTestApp } from './adminHelper';
import { T0, eachEngine } from './helper';
import { addHost, deliverAll, saveAccess } from './anfitrionHelper';
import { issuePass } from './paseHelper';
import { setBackTo } from './undoSteps';

/*
 * Step 015 makes the passes' outbox the outbox of passes and accesses: a database holding
 * pass messages keeps their ids and every field, and the messages still go after it; set
 * back, the passes' table is as step 013 made it.
 */

const COLUMNS = `id, pase_id, canal, destino, enlace, estado, motivo, intentos, pedido, proximo,
  tomado_por, tomado_hasta, fecha, archivo`;

/**
 * `table` goes into the SQL as it stands, so a caller can add a condition to it, as in `mensajes
 * WHERE id = 3`. The column list leaves out acceso_id, which lets the same SELECT read both
 * tables. The order by id makes the arrays comparable.
 */
const rows = (db: Db, table: string) =>
  db.all<Record<string, unknown>>(`SELECT ${COLUMNS} FROM ${table} ORDER BY id`);

/** The indexes of `table`, by name. */
async function indexes(db: Db, table: string): Promise<string[]> {
  // Both queries leave out the index behind the primary key. SQLite stores no SQL text for the
  // indexes it makes itself; in PostgreSQL the default name ends in pkey.
  const found =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
          [table],
        )
      : await db.all<{ name: string }>(
          `SELECT indexname AS name FROM pg_indexes
           WHERE schemaname = current_schema() AND tablename = ? AND indexname NOT LIKE '%pkey'`,
          [table],
        );
  // Neither query has an ORDER BY, so the names are sorted here to compare with a fixed list.
  return found.map((r) => r.name).sort();
}

eachEngine(() => {
  it('upgrades a database holding pass messages, ids and data kept, and sets it back', async () => {
    const before = await buildAdminTestApp();
    const db = before.store.db;
    await issuePass(before, { nombre: 'ANA PASE' });
    await deliverAll(before);
    // A later pass's messages, still pending when the service stops.
    await issuePass(before, { nombre: 'LUIS PASE', sms: '' });
    // Gives the pending row a reason text, so that the comparisons cover motivo with a value in
    // it.
    await db.run("UPDATE mensajes SET motivo = 'Sin servidor de correo por ahora: x' WHERE id = 3");
    await addHost(before, 'MARTA', 'marta@planta.mx');
    await saveAccess(before, { anfitrion: 'MARTA' });
    // The access's own message is filtered out: the comparisons below expect the pass messages and
    // nothing else.
    const kept = await rows(db, 'mensajes WHERE pase_id IS NOT NULL');
    expect(kept.map((m) => [m.id, m.estado, m.archivo])).toEqual([
      [1, 'enviado', 1],
      [2, 'enviado', 1],
      [3, 'pendiente', 0],
    ]);

    // Going back to 14 undoes step 015, so the rows must be found under the older table name, with
    // the same ids.
    await db.exec(setBackTo(14, db.engine));
    expect(await rows(db, 'pase_mensajes')).toEqual(kept);
    expect(await indexes(db, 'pase_mensajes')).toEqual([
      'pase_mensajes_pase',
      'pase_mensajes_pendientes',
      'pase_mensajes_sin_pase',
    ]);
    await before.app.close();

    // Given the first app's data directory, this start finds a schema at step 14 and brings it up
    // again.
    const after = await buildAdminTestApp({}, before.dataDir);
    const upgraded = after.store.db;
    // Read without a condition, so a notice left over from before the set back would make this
    // fail.
    expect(await rows(upgraded, 'mensajes')).toEqual(kept);
    expect(await indexes(upgraded, 'mensajes')).toEqual([
      'mensajes_acceso',
      'mensajes_copias',
      'mensajes_pase',
      'mensajes_pendientes',
    ]);
    // STRICT tables exist in SQLite alone, and a table rebuilt without the word would silently
    // lose its type checks.
    if (upgraded.engine === 'sqlite') {
      const [table] = await upgraded.all<{ strict: number }>(
        "SELECT strict FROM pragma_table_list WHERE name = 'mensajes'",
      );
      expect(table?.strict).toBe(1);
    }
    // The pending one goes once the service is back; a notice takes an id after the kept ones
    // (PostgreSQL's sequence does not give back the one the set-back notice had).
    await deliverAll(after);
    expect((await rows(upgraded, 'mensajes WHERE id = 3'))[0]).toMatchObject({ estado: 'enviado' });
    await addHost(after, 'MARTA', 'marta@planta.mx');
    await saveAccess(after, { nombre: 'OTRA VISITA', anfitrion: 'MARTA' });
    // One row is enough: the earlier access's notice is gone, as the unfiltered comparison above
    // showed.
    const [notice] = await upgraded.all<{ id: number; pase_id: number | null }>(
      'SELECT id, pase_id FROM mensajes WHERE acceso_id IS NOT NULL',
    );
    expect(notice?.pase_id).toBeNull();
    expect(notice?.id).toBeGreaterThan(3);
  });

  describe('a message of the outbox', () => {
    it.each<[string, string]>([
      ['belongs to a pass or an access, never both', '1, 1'],
      ['belongs to one of them at least', 'NULL, NULL'],
    ])('%s', async (_case, ids) => {
      const t = await buildAdminTestApp();
      // The pass and the access exist before the insert, so the ids 1, 1 point at real rows and a
      // missing reference is not what refuses them.
      await issuePass(t);
      await saveAccess(t);
      const insert = t.store.db.run(
        `INSERT INTO mensajes (pase_id, acceso_id, canal, destino, estado, pedido, proximo)
         VALUES (${ids}, 'correo', 'a@b.mx', 'pendiente', ?, ?)`,
        [T0, T0],
      );
      // SQLite writes CHECK in its message and PostgreSQL writes check, hence both spellings.
      await expect(insert).rejects.toThrow(/CHECK|check/);
    });

    it('has one host per name key', async () => {
      const t = await buildAdminTestApp();
      await addHost(t, 'MARTA RUIZ', 'marta@planta.mx');
      // The name and the address differ from the first host's; just the key 'marta ruiz' repeats,
      // so the unique rule has to be the one on nombre_clave.
      const twin = t.store.db.run(
        `INSERT INTO anfitriones (nombre, nombre_clave, correo, creado)
         VALUES ('RUIZ MARTA', 'marta ruiz', 'otra@planta.mx', ?)`,
        [T0],
      );
      await expect(twin).rejects.toSatisfy(isUniqueViolation);
    });
  });
});
