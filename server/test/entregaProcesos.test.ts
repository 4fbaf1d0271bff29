/*
 * Sets two app instances on one data folder to empty the same outbox at the same time, and checks
 * that no message is sent twice or lost.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, eachEngine, tempDir, type TestApp } from './helper';
import { mailServer } from './mailStandIn';
import { issuePass, messages } from './paseHelper';

async function deliverAll(t: TestApp): Promise<void> {
  while ((await t.app.delivery.runOnce()) > 0);
}

eachEngine(() => {
  describe('two services on one database', () => {
    it('share the outbox and send each of 100 messages once', async () => {
      const smtp = await mailServer();
      const dataDir = tempDir();
      const one = await buildTestApp({ smtpUrl: smtp.url }, dataDir);
      const two = await buildTestApp({ smtpUrl: smtp.url }, dataDir);
      for (let i = 0; i < 100; i += 1) await issuePass(one, { nombre: `VISITANTE ${i}`, sms: '' });

      // Two loops in each app compete for the same rows, both within an app and between the two.
      await Promise.all([deliverAll(one), deliverAll(two), deliverAll(one), deliverAll(two)]);

      const names = smtp.received.map((m) => m.text?.split(':')[0] ?? '');
      expect(names).toHaveLength(100);
      // The names differ by their number, so 100 distinct ones among 100 messages rule out a
      // repeat hiding a loss.
      expect(new Set(names).size).toBe(100);
      const stored = await messages(one);
      expect(stored.every((m) => m.estado === 'enviado' && m.intentos === 1)).toBe(true);
    });
  });
}, 'postgres');
