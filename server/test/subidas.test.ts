/*
 * Follows photo uploads from the temporary files they wait in to the stored record or the refusal,
 * and checks that the uploads folder ends up empty. Cleanup is tested at three moments: after the
 * answer, in the periodic sweep and at start. The last block covers the limit on simultaneous
 * saves, first through HTTP with a deliberately unfinished form, then on Turns directly. Several
 * tests depend on real timers, so their waits have to keep their proportions.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Turns } from '../services/turns';
import { loadConfig } from '../config';
import { PhotoForms, uploadsDir } from '../http/multipart';
import { jpegHead, signIn, startTestServer } from '../testing';
import {
  API,
  accessRecord,
  buildTestApp,
  eachEngine,
  engineSettings,
  jpeg,
  saveForm,
  tempDir,
} from './helper';

/** Files left in the uploads folder once the answer is out and its cleanup has run. */
async function leftovers(dataDir: string): Promise<string[]> {
  // The recursive listing includes folders, so an emptied folder that was not removed still counts
  // as a leftover.
  const list = () => fs.readdirSync(uploadsDir(dataDir), { recursive: true }).map(String);
  // The folder goes once the form's reading has settled, a few ticks after the answer.
  await vi.waitFor(() => expect(list()).toEqual([]), { timeout: 2000 }).catch(() => undefined);
  // A timeout above is swallowed and the folder listed once more, so the caller's assertion fails
  // with the names of what remained.
  return list();
}

eachEngine(() => {
  describe('photos wait in temporary files inside the data folder', () => {
    // In the refused rows the first photo is valid, so one file may already have been written when
    // the second is turned down.
    it.each<[string, Uint8Array[], number]>([
      ['a save stored', [jpeg(5000, 1), jpeg(5000, 2)], 200],
      ['a second photo that is not a JPEG', [jpeg(5000, 1), Buffer.alloc(5000, 7)], 415],
      ['a photo over the size limit', [jpeg(5000, 1), jpeg(20_000, 2)], 413],
      [
        'a photo whose header is over the pixel limit',
        [jpeg(5000, 1), Buffer.concat([jpegHead(2000, 1000), jpeg(5000, 2)])],
        400,
      ],
    ])('leaves none behind after %s', async (_case, photos, status) => {
      // Against these limits 5000 bytes pass and 20,000 do not, while a 2000 × 1000 header
      // announces 2 megapixels in a small file.
      const t = await buildTestApp({ maxFotoBytes: 10_000, fotoMaxMegapixeles: 1 });

      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), photos)),
      });

      expect(res.statusCode).toBe(status);
      expect((await t.store.counts()).accesos).toBe(status === 200 ? 1 : 0);
      expect(await leftovers(t.dataDir)).toEqual([]);
    });

    it("keeps answering when a save's folder cannot be removed, and leaves it to the sweep", async () => {
      const t = await buildTestApp({});
      // Fails just for paths inside the uploads folder, with the error code Node gives for a
      // folder that is not empty.
      const refuse = (target: fs.PathLike) => {
        if (String(target).startsWith(uploadsDir(t.dataDir))) {
          throw Object.assign(
            new Error(`ENOTEMPTY: directory not empty, rmdir '${String(target)}'`),
            {
              code: 'ENOTEMPTY',
            },
          );
        }
      };
      // Taken before the spy is installed; looked up later, it would be the mock calling itself.
      const realRm = fs.promises.rm;
      vi.spyOn(fs, 'rmSync').mockImplementation((target) => refuse(target));
      vi.spyOn(fs.promises, 'rm').mockImplementation(async (target, options) => {
        refuse(target);
        return realRm(target, options);
      });
      // Runs even when an assertion fails, so the mocks do not leak into later tests.
      onTestFinished(() => {
        vi.restoreAllMocks();
      });

      const refused = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), [jpeg(5000, 1), Buffer.alloc(5000, 7)])),
      });
      // A second save shows that the failed removal neither blocked the service nor kept the turn
      // of the first.
      const next = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord({ nombre: 'SIGUIENTE' }), [jpeg(5000, 2)])),
      });

      expect(refused.statusCode).toBe(415);
      expect(next.statusCode).toBe(200);
      // The warning may be logged after the answer is out, hence the wait.
      await vi.waitFor(() =>
        expect(t.logs.join('')).toContain('no se pudo borrar la carpeta temporal de un guardado'),
      );
      expect((await t.store.accesses()).map((a) => a.nombre)).toEqual(['SIGUIENTE']);
    });

    it('sweeps what a save left behind once it is old, not what is fresh', async () => {
      const dataDir = tempDir();
      const forms = new PhotoForms(loadConfig({ DATA_DIR: dataDir }));
      onTestFinished(() => forms.close());
      const stale = path.join(uploadsDir(dataDir), 'viejo');
      const fresh = path.join(uploadsDir(dataDir), 'nuevo');
      for (const folder of [stale, fresh]) {
        // mkdirSync is not recursive here, so the uploads folder must already exist by this point.
        fs.mkdirSync(folder);
        fs.writeFileSync(path.join(folder, '1.jpg'), jpeg(100));
      }
      const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // Two hours back, and set last: writing 1.jpg into the folder would have renewed its
      // modification time.
      fs.utimesSync(stale, hourAgo, hourAgo);

      await forms.sweep();

      expect(fs.readdirSync(uploadsDir(dataDir))).toEqual(['nuevo']);
    });

    it('removes at start what a crash left there', async () => {
      const dataDir = tempDir();
      // This file is brand new, yet the start removes it: unlike the sweep, it does not go by age.
      const stale = path.join(uploadsDir(dataDir), 'a1b2', '1.jpg');
      fs.mkdirSync(path.dirname(stale), { recursive: true });
      fs.writeFileSync(stale, jpeg(100));

      await buildTestApp({}, dataDir);

      expect(fs.readdirSync(uploadsDir(dataDir))).toEqual([]);
    });

    it('refuses a save whose declared length exceeds the limits before reading its body', async () => {
      const dataDir = tempDir();
      // Two photos of 1000 bytes are allowed, far below the 500,000 bytes declared further down.
      const server = await startTestServer({
        dataDir,
        ...(await engineSettings(dataDir)),
        host: '127.0.0.1',
        maxFotos: 2,
        maxFotoBytes: 1000,
      });
      onTestFinished(() => server.close());
      // With a valid session, the refusal can be put down to the length alone.
      const cookie = await signIn(server.baseUrl);

      // Headers only: the answer must come without a byte of the body sent.
      const answer = await new Promise<string>((resolve) => {
        // A raw socket is used because an HTTP client would go on to send the body it declared.
        const socket = net.connect(server.port, '127.0.0.1', () =>
          socket.write(
            `POST ${API}/guardar HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\n` +
              'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 500000\r\n\r\n',
          ),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          // The closing brace of the JSON error marks the end of the answer, so there is no need
          // to wait for the server to close.
          if (text.includes('}')) {
            socket.destroy();
            resolve(text);
          }
        });
      });

      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
      expect(answer).toContain(
        '{"error":"El formulario excede el máximo de 2 fotos de 1000 bytes."}',
      );
    });
  });

  describe('turns of the saves', () => {
    it('answers 503 with Retry-After when no turn frees in time, and stores nothing', async () => {
      // Half the idle limit is the longest a save waits for its turn.
      const t = await buildTestApp({ maxGuardadosSimultaneos: 1, idleTimeoutMs: 400 });
      const { payload, headers } = await saveForm(accessRecord({ nombre: 'LENTO' }), [jpeg(5000)]);
      const slow = new PassThrough();
      // Holding back the last 100 bytes keeps the form incomplete, and with it the single turn
      // stays taken.
      slow.write(payload.subarray(0, payload.length - 100));
      const holding = t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        headers,
        payload: slow,
      });
      // Gives the slow save time to take the turn first. The second then waits 200 ms, half of
      // 400, so the slow one has been idle for about 250 ms when it resumes, still under its
      // limit.
      await new Promise((resolve) => setTimeout(resolve, 50));

      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), [jpeg(5000)])),
      });

      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.json()).toEqual({
        error: 'El servicio está ocupado con otros guardados. Intente de nuevo.',
      });
      slow.end(payload.subarray(payload.length - 100));
      expect((await holding).statusCode).toBe(200);
      expect((await t.store.accesses()).map((a) => a.nombre)).toEqual(['LENTO']);
    });

    it('lets a fixed number in, the next as each leaves, and tells a late one to come back', async () => {
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const turns = new Turns(1);
      const first = await turns.take(1000);
      // Not awaited: both queue behind the first, in this order.
      const second = turns.take(1000);
      const third = turns.take(1000);

      // With the turn held and two waiting ahead, 50 ms run out and take gives null instead of a
      // release function.
      expect(await turns.take(50)).toBeNull();
      first?.();
      // Releasing twice frees one turn, not two.
      first?.();
      const releaseSecond = await second;
      // If the double release had freed two turns, third would win this race with its function;
      // still pending after 50 ms, it loses to 'waiting'.
      expect(await Promise.race([third, sleep(50).then(() => 'waiting')])).toBe('waiting');
      releaseSecond?.();
      expect(await third).toBeTypeOf('function');
    });
  });
});
