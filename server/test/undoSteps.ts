/*
 * What undoes each schema step after the third, for the tests that set a
 * database back to an older version and see it upgrade again. A new step adds
 * its undoing here, once, for whichever engines a test sets back.
 */
import { MIGRATIONS } from '../db/plugin';
import type { Engine } from '../db/types';

/** The `CREATE TABLE name (…);` of schema step `step` (counted from 1), as that step wrote it. */
function createdTable(step: number, engine: Engine, name: string): string {
  const sql = MIGRATIONS[step - 1]?.[engine] ?? '';
  const found = new RegExp(`CREATE TABLE ${name} \\(.*?\\)[^;]*;`, 's').exec(sql)?.[0];
  if (found === undefined) throw new Error(`el paso ${step} no crea la tabla ${name}`);
  return found;
}

/** The `CREATE INDEX` statements of step `step` on `table`, as that step wrote them. */
function createdIndexes(step: number, engine: Engine, table: string): string {
  const sql = MIGRATIONS[step - 1]?.[engine] ?? '';
  return [...sql.matchAll(new RegExp(`CREATE INDEX \\w+ ON ${table} [^;]*;`, 'g'))]
    .map((m) => m[0])
    .join('\n');
}

const OUTBOX_COLUMNS = `id, pase_id, canal, destino, enlace, estado, motivo, intentos, pedido,
  proximo, tomado_por, tomado_hasta, fecha, archivo`;

type Undo = Partial<Record<Engine, () => string>>;

const both = (sql: string): Undo => ({ sqlite: () => sql, postgres: () => sql });

const UNDO: Record<number, Undo> = {
  4: { sqlite: () => 'DROP TABLE huellas; DROP TABLE nip_fallos;' },
  5: {
    sqlite: () => `DROP TABLE admin_clave; DROP TABLE admin_sesiones; DROP TABLE admin_intentos;
      DROP TABLE auditoria;
      ALTER TABLE accesos DROP COLUMN bloqueado; ALTER TABLE accesos DROP COLUMN anonimizado;
      ALTER TABLE pases_qr DROP COLUMN bloqueado; ALTER TABLE pases_qr DROP COLUMN anonimizado;`,
  },
  6: {
    sqlite: () => `DROP TABLE miniaturas;
      DROP TRIGGER accesos_busqueda_alta; DROP TRIGGER accesos_busqueda_cambio;
      DROP TRIGGER pases_qr_busqueda_alta; DROP TRIGGER pases_qr_busqueda_cambio;
      ALTER TABLE accesos DROP COLUMN busqueda; ALTER TABLE pases_qr DROP COLUMN busqueda;
      DROP INDEX accesos_entrada; DROP INDEX accesos_salida; DROP INDEX pases_qr_creado;`,
  },
  7: {
    sqlite: () => `DROP TABLE retencion_turno; DROP TABLE retencion_corridas;
      DROP INDEX accesos_por_anonimizar; DROP INDEX pases_qr_por_anonimizar;
      DROP INDEX accesos_bloqueados; DROP INDEX pases_qr_bloqueados;
      DROP INDEX accesos_salida_tras_anonimizar;`,
  },
  8: { sqlite: () => 'ALTER TABLE accesos DROP COLUMN salida_por;' },
  9: {
    sqlite: () => `DROP TABLE techo_fallos; DROP TABLE techos;
      DROP INDEX sesiones_cliente; ALTER TABLE sesiones DROP COLUMN cliente;`,
  },
  // Only folds "busqueda" again: nothing of it to undo.
  10: both(''),
  11: {
    sqlite: () => `DROP TABLE fallos_cliente; ${createdTable(4, 'sqlite', 'nip_fallos')}
      ${createdTable(5, 'sqlite', 'admin_intentos')}`,
    postgres: () => `DROP TABLE fallos_cliente; ${createdTable(4, 'postgres', 'nip_fallos')}
      ${createdTable(5, 'postgres', 'admin_intentos')}`,
  },
  12: {
    sqlite: () => `DROP TRIGGER fotos_archivo_borrado; DROP TABLE fotos_por_borrar;
      DROP INDEX fotos_archivo; DROP INDEX fotos_en_la_base;
      ALTER TABLE fotos DROP COLUMN archivo; ALTER TABLE fotos DROP COLUMN tamano;
      ALTER TABLE fotos DROP COLUMN sha256;`,
    postgres: () =>
      'ALTER TABLE fotos DROP COLUMN archivo, DROP COLUMN tamano, DROP COLUMN sha256;',
  },
  13: both(`DROP TABLE pase_entradas; DROP TABLE pase_vistas; DROP TABLE pase_mensajes;
    ALTER TABLE accesos DROP COLUMN pase_id; DROP INDEX pases_qr_token;
    ALTER TABLE pases_qr DROP COLUMN cancelado; ALTER TABLE pases_qr DROP COLUMN token_sha256;`),
  14: both(`DROP TABLE restringido_huellas; DROP TABLE restringido_fotos;
    DROP TABLE restringido_intentos; DROP TABLE restringidos;
    ALTER TABLE retencion_corridas DROP COLUMN intentos;`),
  15: {
    sqlite: () => `DROP TABLE anfitriones; DELETE FROM mensajes WHERE acceso_id IS NOT NULL;
      ${createdTable(13, 'sqlite', 'pase_mensajes')}
      INSERT INTO pase_mensajes (${OUTBOX_COLUMNS}) SELECT ${OUTBOX_COLUMNS} FROM mensajes;
      DROP TABLE mensajes; ${createdIndexes(13, 'sqlite', 'pase_mensajes')}`,
    postgres: () => `DROP TABLE anfitriones; DELETE FROM mensajes WHERE acceso_id IS NOT NULL;
      DROP INDEX mensajes_copias; DROP INDEX mensajes_pase; DROP INDEX mensajes_pendientes;
      ALTER TABLE mensajes DROP CONSTRAINT mensajes_de_uno, DROP COLUMN acceso_id,
        ALTER COLUMN pase_id SET NOT NULL;
      ALTER TABLE mensajes RENAME TO pase_mensajes;
      ${createdIndexes(13, 'postgres', 'pase_mensajes')}`,
  },
};

/**
 * The statements that bring a database of today's schema back to `version`, newest step
 * first, and mark it so; an upgrade then runs every step after it again.
 */
export function setBackTo(version: number, engine: Engine): string {
  const undone: string[] = [];
  for (let step = MIGRATIONS.length; step > version; step -= 1) {
    const undo = UNDO[step]?.[engine];
    if (undo === undefined) throw new Error(`falta cómo deshacer el paso ${step} en ${engine}`);
    undone.push(undo());
  }
  const mark =
    engine === 'sqlite'
      ? `PRAGMA user_version = ${version}`
      : `UPDATE version_esquema SET version = ${version}`;
  return `${undone.join('\n')}\n${mark}`;
}
