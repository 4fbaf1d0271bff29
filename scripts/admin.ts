// `npm run operador -- …`, `npm run areas -- …` and `npm run admin -- clave`.
import readline from 'node:readline';
import { adminCommand, areasCommand, operadorCommand } from '../server/console/commands';
import { loadConfig } from '../server/config';

/** Lines of stdin when it is not a terminal (a script pipes the password in). */
function pipedLines(): () => Promise<string> {
  // One iterator serves every call, so a second question gets the second piped line.
  const lines = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  return async () => {
    const next = await lines.next();
    // Input that has ended answers with an empty string instead of failing.
    return next.done === true ? '' : next.value;
  };
}

/** One line typed at the terminal, not echoed. */
function hiddenLine(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    process.stdout.write(prompt);
    const stdin = process.stdin;
    stdin.setRawMode(true);
    stdin.resume();
    let typed = '';
    const onData = (chunk: Buffer) => {
      // A pasted chunk can hold many characters; those after the first line end are dropped.
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // Raw mode delivers Ctrl+C as a character, not a signal, so the exit is made here: 130 is
        // 128 + SIGINT's 2.
        if (char === '\u0003') process.exit(130);
        // Backspace removes a whole code point, so an emoji does not leave half a surrogate pair.
        typed = char === '\u007f' ? [...typed].slice(0, -1).join('') : typed + char;
      }
    };
    stdin.on('data', onData);
  });
}

const [what, ...args] = process.argv.slice(2);
try {
  const config = loadConfig();
  const piped = process.stdin.isTTY ? undefined : pipedLines();
  const ask = (prompt: string) => (piped === undefined ? hiddenLine(prompt) : piped());
  // Any other first word, or none, goes to the operator command.
  const out =
    what === 'areas'
      ? await areasCommand(config, args)
      : what === 'admin'
        ? await adminCommand(config, args, ask)
        : await operadorCommand(config, args);
  console.log(out);
  // A piped stdin still open could otherwise keep the process alive.
  process.exit(0);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
