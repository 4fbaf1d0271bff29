/*
 * Watches the supervisor from outside while it runs real Node processes: through the file where
 * children note their starts, the lines it logs, and the promises `ready` and `done`. `supervise`
 * sets all this up and registers the cleanup, and the cases then poll or await instead of sleeping
 * for a fixed time. The signal cases run a whole supervisor in a separate process, because the
 * signal must reach that process and not the test runner. The last group starts nothing and
 * compares the settings each service process would get.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../server/config';
import { serviceProcesses } from './procesos';
import { READY, SUPERVISOR_TIMES, Supervisor, type SupervisorTimes } from './supervisor';

/*
 * The supervisor on real child processes: tiny `node -e` scripts that note
 * each start in a file (its pid and when), then do what the case says.
 */

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-supervisor-'));
  // Registered with the running test, so this helper works only when called from inside one.
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A child that notes its start, says it is ready if `ready`, then runs `then`. */
function childScript(ready: boolean, then: string): string {
  // The note is written synchronously before anything else, so even a child that dies at once has
  // left its line. JSON.stringify turns READY into a quoted literal of the child's script, and
  // `process.send` needs the message channel to the parent.
  return [
    `require('fs').appendFileSync(process.env.STARTS, process.pid + ' ' + Date.now() + '\\n');`,
    ready ? `process.send(${JSON.stringify(READY)});` : '',
    then,
  ].join('\n');
}

interface Start {
  pid: number;
  at: number;
}

function starts(file: string): Start[] {
  // Until the first child has run there is no file; an empty list lets the polling begin straight
  // away.
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [pid = '', at = ''] = line.split(' ');
      return { pid: Number(pid), at: Number(at) };
    });
}

/**
 * Signal 0 delivers nothing: it only tests whether the process can be signalled, and throws if it
 * is gone. Callers fall back to pid 0 when a start is missing. On POSIX that means the caller's
 * own process group, which exists, so the check for a dead child fails instead of passing by
 * accident.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function supervise(script: string, times: Partial<SupervisorTimes> = {}) {
  const file = path.join(tempDir(), 'inicios');
  const log: string[] = [];
  const supervisor = new Supervisor(
    [{ name: 'El hijo', args: ['-e', script], env: { ...process.env, STARTS: file } }],
    { ...SUPERVISOR_TIMES, ...times },
    (line) => log.push(line),
  );
  // Set before the start, so a case that fails halfway leaves no child behind. SIGKILL also ends a
  // child that ignores SIGTERM.
  onTestFinished(async () => {
    supervisor.stop('SIGKILL');
    await supervisor.done;
  });
  supervisor.start();
  // `starts` is a function because the file grows while the case runs: each call reads it afresh.
  return { supervisor, log, starts: () => starts(file) };
}

describe('the supervisor', () => {
  it.each([
    ['exits with a code', 'process.exit(3)', 'código 3'],
    ['is killed by a signal', "process.kill(process.pid, 'SIGKILL')", 'señal SIGKILL'],
  ])(
    'starts again, after a pause of about a second, a process that %s, and says why',
    async (_case, death, reason) => {
      // It dies a little after being ready: it served, so it is not given up on.
      const { log, starts } = supervise(childScript(true, `setTimeout(() => { ${death} }, 50);`));

      await expect.poll(() => starts().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);

      // Both times were noted by the children, so their difference holds the first one's 50 ms of
      // life and the launch of the second besides the pause. That is why the check below is a
      // lower bound.
      const [first, second] = starts();
      expect(log[0]).toBe(`El hijo terminó (${reason}); se inicia otra vez en 1 s.`);
      // The pause is kept: not a tight loop.
      expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(
        SUPERVISOR_TIMES.restartMs,
      );
      expect(alive(first?.pid ?? 0)).toBe(false);
    },
  );

  it('gives up, with a message, on a process that dies three times without ever being ready', async () => {
    const { supervisor, log, starts } = supervise(childScript(false, 'process.exit(1)'), {
      restartMs: 20,
    });

    // `done` gives the exit code that start.ts passes on: 1 after giving up, 0 after a stop that
    // was asked for.
    expect(await supervisor.done).toBe(1);
    expect(starts()).toHaveLength(3);
    expect(log.at(-1)).toBe(
      'El hijo terminó 3 veces sin llegar a quedar en marcha (la última, código 1): no se inicia más. Revise el mensaje de arriba.',
    );
    // After giving up, `ready` answers false rather than staying pending. superviseProcesses
    // relies on such an answer to leave the other processes unstarted.
    expect(await supervisor.ready(0)).toBe(false);
  });

  // Pauses in milliseconds before the second to fifth start. A run that was ready brings the pause
  // back to 20. Ready only the first time, the first death follows a good run (20), and the next
  // three are failures in a row: 20, then doubled to 40 and 80.
  it.each([
    ['each time', true, [20, 20, 20, 20]],
    // Its database away, say: tried again and again, less and less often.
    ['only the first time', false, [20, 20, 40, 80]],
  ])(
    'never gives up on a process that was ready %s before it died',
    async (_case, everyTime, pauses) => {
      // The child has already noted its own start, so on the first run the file holds one line
      // ending in a break, which splits into 2 pieces. A second start makes it 3, and the child
      // stays silent.
      const ready = everyTime
        ? `process.send(${JSON.stringify(READY)});`
        : `if (require('fs').readFileSync(process.env.STARTS, 'utf8').split('\\n').length === 2) process.send(${JSON.stringify(READY)});`;
      const { supervisor, log, starts } = supervise(
        childScript(false, `${ready} setTimeout(() => process.exit(1), 20);`),
        { restartMs: 20 },
      );

      // Five starts have four pauses between them, the four that are compared. Later deaths may
      // log more, hence the slice.
      await expect.poll(() => starts().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
      supervisor.stop('SIGTERM');

      expect(await supervisor.done).toBe(0);
      expect(log.slice(0, 4)).toEqual(
        pauses.map((ms) => `El hijo terminó (código 1); se inicia otra vez en ${ms / 1000} s.`),
      );
    },
  );

  it('kills a process that does not close when asked, once its time is up', async () => {
    const { supervisor, log, starts } = supervise(
      // Ready only once SIGTERM is ignored: a signal that came first would end it at once.
      childScript(
        false,
        `process.on('SIGTERM', () => undefined); process.send(${JSON.stringify(READY)}); setInterval(() => {}, 1000);`,
      ),
      { stopMs: 200 },
    );
    // Without this wait SIGTERM could arrive before the child ignores it, and the time limit would
    // not be tested.
    expect(await supervisor.ready(0)).toBe(true);

    supervisor.stop('SIGTERM');

    expect(await supervisor.done).toBe(0);
    // The whole log is compared: 200 ms shows as 0.2 s, and no line announces a restart after the
    // kill.
    expect(log).toEqual([
      'Pasaron 0.2 s sin que el servicio se cerrara: se termina sin esperar más.',
    ]);
    expect(alive(starts()[0]?.pid ?? 0)).toBe(false);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops with the process it watches on %s, and exits 0',
    async (signal) => {
      const dir = tempDir();
      const file = path.join(dir, 'inicios');
      // Ready once the signal is handled, as the service is once it listens.
      const child = childScript(
        false,
        `process.on('${signal}', () => { console.log('cerrado'); process.exit(0); }); process.send(${JSON.stringify(READY)}); setInterval(() => {}, 1000);`,
      );
      // start.ts's own wiring, around a child that closes on the signal.
      const driver = path.join(dir, 'supervisa.mts');
      // The .mts ending makes the driver an ES module, which its top-level `await` needs. It lies
      // outside the repository, so it imports the supervisor by absolute path; JSON.stringify
      // escapes the quotes and line breaks of the child's script.
      fs.writeFileSync(
        driver,
        [
          `import { Supervisor, stopOnSignals } from ${JSON.stringify(path.resolve('scripts/supervisor.ts'))};`,
          `const supervisor = new Supervisor([{ name: 'El hijo', args: ['-e', ${JSON.stringify(child)}], env: process.env }]);`,
          'stopOnSignals(supervisor);',
          'supervisor.start();',
          "if (await supervisor.ready(0)) console.log('en marcha');",
          'process.exit(await supervisor.done);',
        ].join('\n'),
      );
      // The working directory is inherited, which lets `tsx` be found. STARTS passes through the
      // driver's environment to the child.
      const parent = spawn(process.execPath, ['--import', 'tsx', driver], {
        env: { ...process.env, STARTS: file },
      });
      onTestFinished(() => {
        parent.kill('SIGKILL');
      });
      let out = '';
      parent.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      parent.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
      // when a signal ended the process, so 0 also shows that the driver left by itself.
      const exited = new Promise<number | null>((resolve) => parent.once('exit', resolve));
      // By now the driver handles signals and the child has set its own handler; an earlier signal
      // could end either by default.
      await expect.poll(() => out, { timeout: 15_000 }).toContain('en marcha');

      parent.kill(signal);

      expect(await exited).toBe(0);
      // Printed by the child's handler: it was asked to close, not killed.
      expect(out).toContain('cerrado');
      expect(alive(starts(file)[0]?.pid ?? 0)).toBe(false);
    },
    30_000,
  );
});

describe('the processes of npm start', () => {
  const config = loadConfig({
    DATA_DIR: '/srv/acceso',
    PORT: '8080',
    DATABASE_URL: 'postgres://acceso@127.0.0.1:5432/acceso',
  });
  const env = { DATA_DIR: '/srv/acceso', PORT: '8080', LAN: '1' };

  it('runs one process on the data folder and port as given', () => {
    // The environment is compared whole: a single process gets no NIP_KEY_FILE added and keeps its
    // DATA_DIR.
    expect(serviceProcesses(config, 1, env)).toEqual([
      { name: 'El servicio', args: ['--import', 'tsx', 'server/server.ts'], env },
    ]);
  });

  it('runs several on consecutive ports, each with its own folder and the shared NIP key', () => {
    const processes = serviceProcesses(config, 2, env);
    // Ports count up from the configured one, 8080 + 0 and 8080 + 1, and the folder takes the
    // port's number. These values replace the PORT and DATA_DIR of `env`, while the key file is
    // the same for both.
    expect(processes.map((p) => [p.name, p.env.PORT, p.env.DATA_DIR, p.env.NIP_KEY_FILE])).toEqual([
      ['El proceso del puerto 8080', '8080', '/srv/acceso/proceso-8080', config.nipKeyFile],
      ['El proceso del puerto 8081', '8081', '/srv/acceso/proceso-8081', config.nipKeyFile],
    ]);
  });
});
