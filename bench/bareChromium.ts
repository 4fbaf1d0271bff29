// Chromium started by hand, with no driver attached, spoken to over its CDP pipe. A driver such
// as Playwright turns on the inspector's Runtime domain in every page it attaches to; from
// then on each `Error` the page creates takes a detailed stack trace, and V8 reparses the
// whole function it was made in to find its source positions. React's DOM makes some errors
// as it loads: under a driver its evaluation is a long task of about 90 ms at 4×, on a phone
// a short one. Until `connectPlaywright`, the page runs as it does on a phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromium, type Browser } from '@playwright/test';

/** A CDP command, answered or refused. */
export type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** What Playwright passes to a headless Chromium that matters to what a page measures. */
const HEADLESS_ARGS = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-field-trial-config',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--no-default-browser-check',
  '--password-store=basic',
];

export class BareChromium {
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private closed = false;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly userDir: string,
    /** The browser's WebSocket address, for Playwright's `connectOverCDP`. */
    readonly endpoint: string,
  ) {
    let buffer = '';
    (proc.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(buffer.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        };
        buffer = buffer.slice(end + 1);
        const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiting) continue;
        this.pending.delete(message.id!);
        if (message.error) waiting.reject(new Error(`CDP: ${message.error.message}`));
        else waiting.resolve(message.result);
      }
    });
  }

  static async launch(executable: string, args: readonly string[]): Promise<BareChromium> {
    const userDir = mkdtempSync(join(tmpdir(), 'acceso-bench-chromium-'));
    const proc = spawn(
      executable,
      [
        ...HEADLESS_ARGS,
        ...args,
        '--remote-debugging-pipe',
        '--remote-debugging-port=0',
        `--user-data-dir=${userDir}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let err = '';
      const onData = (chunk: Buffer) => {
        err += chunk.toString('utf8');
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(err);
        if (found?.[1]) {
          (proc.stderr as Readable).off('data', onData);
          resolve(found[1]);
        }
      };
      (proc.stderr as Readable).on('data', onData);
      proc.once('exit', (code) =>
        reject(new Error(`Chromium terminó (${code}): ${err.slice(-500)}`)),
      );
    });
    return new BareChromium(proc, userDir, endpoint);
  }

  /** A command to the browser, or to the target attached as `sessionId`. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      (this.proc.stdio[3] as Writable).write(
        `${JSON.stringify({ id, method, params, sessionId })}\0`,
      );
    });
  }

  /** A session on the page the browser opened with, with no domain enabled. */
  async pageSession(): Promise<Send> {
    const { targetInfos } = (await this.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const page = targetInfos.find((t) => t.type === 'page');
    if (!page) throw new Error('Chromium sin página');
    const { sessionId } = (await this.send('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    })) as { sessionId: string };
    return (method, params) => this.send(method, params, sessionId);
  }

  /** Playwright on the same browser: from here on its pages run with the inspector on. */
  connectPlaywright(): Promise<Browser> {
    return chromium.connectOverCDP(this.endpoint);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const exited =
      this.proc.exitCode !== null || this.proc.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => this.proc.once('exit', resolve));
    this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    rmSync(this.userDir, { recursive: true, force: true });
  }
}
