/*
 * Starts the real service as a child process with an IPC channel, waits for its ready message,
 * then closes the channel and expects a clean exit.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it, onTestFinished } from 'vitest';
import { READY } from '../../scripts/supervisor';
import { tempDir } from './helper';

describe('the service under its supervisor', () => {
  it('says so once it listens, and closes itself when its supervisor is gone', async () => {
    const service = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: { PATH: process.env.PATH, DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'warn' },
    });
    // Kills the child even when an expectation fails, so that no service outlives the test.
    onTestFinished(() => {
      service.kill('SIGKILL');
    });
    let out = '';
    service.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    service.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Listens before the channel is closed, so the exit cannot be missed.
    const exited = new Promise<[number | null, string | null]>((resolve) =>
      service.once('exit', (code, signal) => resolve([code, signal])),
    );
    const said = await new Promise<unknown>((resolve) => service.once('message', resolve));

    expect(said).toBe(READY);
    expect(out).toContain('Servicio de acceso en marcha');

    // As when the supervisor is killed: its end of the channel closes.
    service.disconnect();

    // Code 0 with no signal means that the service ended by itself.
    expect(await exited).toEqual([0, null]);
    expect(out).toContain('El supervisor ya no está: el servicio se cierra.');
  }, 30_000);
});
