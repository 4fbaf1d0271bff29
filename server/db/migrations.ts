/*
 * The schema's steps, one SQL file per step and engine under migrations/<engine>/, named
 * NNN_what.sql: step NNN brings the database from version NNN - 1 to NNN. Never edit a step
 * that has shipped: add a new file to both folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine } from './types';

/** One schema step, written for each engine; both bring the database to the same version. */
export type Migration = Record<Engine, string>;

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const STEP_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** The step files of one engine, in order. */
export function stepFiles(engine: Engine, dir = MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(path.join(dir, engine))
    .filter((name) => STEP_FILE.test(name))
    .sort();
}

/**
 * Every step, read once at start. Both engines must have the same steps, numbered from 001
 * without a gap: a step written for one engine only would leave the two schemas apart.
 */
export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const sqlite = stepFiles('sqlite', dir);
  const postgres = stepFiles('postgres', dir);
  if (sqlite.join('\n') !== postgres.join('\n')) {
    throw new Error(
      `Los pasos del esquema no coinciden entre SQLite (${sqlite.join(', ')}) y PostgreSQL (${postgres.join(', ')}).`,
    );
  }
  sqlite.forEach((name, i) => {
    if (Number(STEP_FILE.exec(name)?.[1]) !== i + 1) {
      throw new Error(
        `El paso del esquema ${name} no sigue al ${i === 0 ? 'inicio' : sqlite[i - 1]}.`,
      );
    }
  });
  const read = (engine: Engine, name: string) =>
    fs.readFileSync(path.join(dir, engine, name), 'utf8');
  return sqlite.map((name) => ({ sqlite: read('sqlite', name), postgres: read('postgres', name) }));
}
