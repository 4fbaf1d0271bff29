import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, accessRecord, buildTestApp, jpeg, saveForm } from './helper';

/*
 * A descriptor closed twice is a bug that shows elsewhere: by the second close its
 * number may belong to another file, or to a database connection's socket.
 */

/** Every open and close of a descriptor, in order, by anyone in the process. */
function watchDescriptors() {
  const events: string[] = [];
  const realOpen = fs.open;
  const realClose = fs.close;
  vi.spyOn(fs, 'open').mockImplementation(((...args: unknown[]) => {
    const done = args.pop() as (err: unknown, fd?: number) => void;
    (realOpen as (...a: unknown[]) => void)(...args, (err: unknown, fd?: number) => {
      if (fd !== undefined) events.push(`open ${fd}`);
      done(err, fd);
    });
  }) as typeof fs.open);
  vi.spyOn(fs, 'close').mockImplementation(((fd: number, done?: (err: unknown) => void) => {
    events.push(`close ${fd}`);
    realClose(fd, done ?? (() => undefined));
  }) as typeof fs.close);
  /** The descriptors closed when nothing had opened them since their last close. */
  return () => {
    const openNow = new Set<string>();
    const twice: string[] = [];
    for (const event of events) {
      const [what, fd] = event.split(' ') as [string, string];
      if (what === 'open') openNow.add(fd);
      else if (!openNow.delete(fd)) twice.push(fd);
    }
    return twice;
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a refused photo', () => {
  // SOI and nothing of a frame: the service knows it is no photo only at its end.
  const cut = jpeg(2000, 1).subarray(0, 4);
  it.each<[string, Buffer[], number]>([
    ['not a JPEG, seen on its first bytes', [Buffer.alloc(5000, 7)], 415],
    ['a JPEG cut before its frame, seen at its end', [jpeg(3000, 1), cut], 400],
  ])('closes its file once: %s', async (_name, photos, status) => {
    const t = await buildTestApp({});
    const twice = watchDescriptors();

    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/guardar`,
      ...(await saveForm(accessRecord(), photos)),
    });
    // The files of a refused form are let go after the answer.
    await new Promise((r) => setTimeout(r, 50));

    expect(res.statusCode).toBe(status);
    expect(twice()).toEqual([]);
  });
});
