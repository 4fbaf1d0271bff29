import fs from 'node:fs/promises';
import path from 'node:path';
import type { Canal } from '../../repositories/outbox';

/*
 * The copies kept of the messages when no mail server or gateway is set: one file per
 * message in DATA_DIR/mensajes/, an e-mail as .eml, an SMS as .txt, which the
 * administrator's page opens. Dropped once the pass loses its visitor's data.
 */

const EXTENSION: Record<Canal, string> = { correo: 'eml', sms: 'txt' };

export class MessageCopies {
  constructor(readonly folder: string) {}

  file(id: number, canal: Canal): string {
    return path.join(this.folder, `${id}.${EXTENSION[canal]}`);
  }

  /** Writes a copy whole or not at all: a reader never finds half a message. */
  async write(id: number, canal: Canal, bytes: Buffer | string): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    const file = this.file(id, canal);
    const partial = `${file}.${process.pid}.parcial`;
    await fs.writeFile(partial, bytes, { mode: 0o600 });
    await fs.rename(partial, file);
  }

  /** The copy's bytes; undefined when there is none. */
  async read(id: number, canal: Canal): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.file(id, canal));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async drop(id: number, canal: Canal): Promise<void> {
    await fs.rm(this.file(id, canal), { force: true });
  }
}
