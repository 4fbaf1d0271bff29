/*
 * Checks the exported test server by talking to it with fetch over a real port, then reading the
 * stored rows back through the read helpers. The helpers take the data folder rather than the
 * server, so the folder has to be known to the test before the start. Each test closes its server
 * when it finishes, whether it passed or not.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { readAccesses, readPasses, readPhotos, signIn, startTestServer } from '../testing';
import { T0, accessRecord, jpeg, passRecord, tempDir } from './helper';

function form(objeto: unknown, photos: Uint8Array[]): FormData {
  const body = new FormData();
  body.append('objeto', JSON.stringify(objeto));
  // The photos share one field name, and their order in the form is the order in which they are
  // read back.
  photos.forEach((p, i) =>
    body.append('imagenes', new Blob([new Uint8Array(p)], { type: 'image/jpeg' }), `IMG_${i}.jpg`),
  );
  return body;
}

describe('startTestServer over real HTTP', () => {
  it('serves the app’s requests on a free port and the read helpers see what was stored', async () => {
    const dataDir = tempDir();
    const server = await startTestServer({ dataDir, demoNip: '2580', now: () => T0 });
    onTestFinished(() => server.close());
    expect(server.port).toBeGreaterThan(0);
    expect(server.baseUrl).toBe(`http://localhost:${server.port}/acceso`);

    const found = await fetch(`${server.baseUrl}/rest/access/buscaNip/2580`);
    expect(found.status).toBe(200);
    // Keeps just the name=value pair; the attributes after the first semicolon are not sent back
    // by a client.
    const cookie = found.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const { user, areas } = (await found.json()) as {
      user: { id: number };
      areas: { id: number }[];
    };

    const photos = [jpeg(300 * 1024, 4), jpeg(32, 5)];
    // User and area come from the lookup's answer, as a real client would fill them in.
    const record = accessRecord({ useract: user.id, usercrea: user.id, area_id: areas[3]?.id });
    const saved = await fetch(`${server.baseUrl}/rest/access/guardar`, {
      method: 'POST',
      headers: { cookie },
      body: form(record, photos),
    });
    expect(saved.status).toBe(200);
    const pass = await fetch(`${server.baseUrl}/rest/access/guardarqr`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(passRecord()),
    });
    expect(pass.status).toBe(200);

    const [stored] = readAccesses(dataDir);
    expect(stored).toMatchObject(record);
    // The lengths, 307,200 and 32 bytes, show that both photos arrived whole and in order.
    expect(readPhotos(dataDir, stored?.id ?? 0).map((b) => b.length)).toEqual([300 * 1024, 32]);
    expect(readPasses(dataDir)).toMatchObject([passRecord()]);
  });

  it('lets the client read a 413 for an oversized photo instead of a broken connection', async () => {
    const dataDir = tempDir();
    const server = await startTestServer({ dataDir, maxFotoBytes: 100 * 1024 });
    onTestFinished(() => server.close());

    // The photo is 1 MiB against a limit of 100 KiB, so the server decides while much of the body
    // may still be on its way; closing then would make fetch reject instead of giving a status.
    const res = await fetch(`${server.baseUrl}/rest/access/guardar`, {
      method: 'POST',
      headers: { cookie: await signIn(server.baseUrl) },
      body: form(accessRecord(), [jpeg(1024 * 1024)]),
    });

    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: string }).error).toMatch(/tamaño máximo/);
    expect(readAccesses(dataDir)).toEqual([]);
  });
});
