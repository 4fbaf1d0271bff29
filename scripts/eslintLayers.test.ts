/*
 * Lints short texts under chosen paths with the repository's ESLint setup and checks what three
 * rules say: which layer may import which, how long a file may be, and whether an import closes a
 * circle. The path handed to the linter picks the configuration that applies, while the text comes
 * from the case itself. One helper runs the linter and keeps the messages of a single rule, so
 * that complaints of other rules, such as one about an unused import, cannot disturb a case. The
 * circle cases also depend on what real files of the repository contain. Paths are relative to the
 * working directory, so the tests have to run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration, so the test sees what `npm run lint` sees.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints `code` as if it were the content of `filePath` and returns the texts of one rule's
 * messages. lintText answers with an array, and one text gives at most one result, hence the
 * destructuring and the fallback to an empty list. A parsing error carries a null ruleId and is
 * filtered out like another rule's message, so an empty answer means that this rule was silent,
 * not that the text was accepted as a whole.
 */
async function messages(rule: string, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.message);
}

/**
 * Both boundary tables go through this: an empty array stands for an allowed import, one message
 * for a forbidden one.
 */
const crossings = (filePath: string, code: string) => messages('layers/boundaries', filePath, code);

describe('the layer boundaries', () => {
  // The columns are the importing file, its one statement, and the target as the rule names it:
  // from the repository root, without extension. The target follows from the importer's folder:
  // '../views/registro/uri' in src/toolkit is src/views/registro/uri, and five steps up from
  // src/views/registro/servicio/__tests__ reach the root, which gives server/records. The rows
  // vary the form of the statement as well as the layers: named, type-only and lazy imports, and
  // both kinds of re-export.
  it.each([
    ['src/toolkit/X.ts', "import { uri } from '../views/registro/uri';", 'src/views/registro/uri'],
    [
      'src/toolkit/X.ts',
      "import { CvProvider } from '../providers/cvprovider';",
      'src/providers/cvprovider',
    ],
    ['src/toolkit/X.ts', "import { json } from '../platform/json';", 'src/platform/json'],
    ['src/toolkit/__tests__/X.test.ts', "import { VERSION } from '../../version';", 'src/version'],
    [
      'src/toolkit/X.ts',
      "void import('../views/registro/Registro');",
      'src/views/registro/Registro',
    ],
    [
      'src/platform/X.ts',
      "export { CvProvider } from '../providers/cvprovider';",
      'src/providers/cvprovider',
    ],
    ['src/platform/X.ts', "export * from '../views/registro/uri';", 'src/views/registro/uri'],
    [
      'src/views/registro/X.ts',
      "import { clientKey } from '../../../server/clientKey';",
      'server/clientKey',
    ],
    [
      'src/views/registro/servicio/__tests__/X.test.ts',
      "import type { X } from '../../../../../server/records';",
      'server/records',
    ],
    // The app takes only answer types from the service, and only through `import type`: an
    // inline `type` keeps the import at run time (verbatimModuleSyntax).
    [
      'src/admin/X.ts',
      "import { VISIT } from '../../server/schemas/records';",
      'server/schemas/records',
    ],
    [
      'src/admin/X.ts',
      "import { type Visit } from '../../server/schemas/records';",
      'server/schemas/records',
    ],
    ['src/admin/X.ts', "export * from '../../server/schemas/records';", 'server/schemas/records'],
    [
      'src/admin/X.ts',
      "import type { A } from '../../server/repositories/audit';",
      'server/repositories/audit',
    ],
    ['src/X.ts', "void import('../server/app');", 'server/app'],
    ['shared/X.ts', "import { SERVICE_BASE_URL } from '../src/config';", 'src/config'],
    ['shared/X.ts', "import { loadConfig } from '../server/config';", 'server/config'],
    [
      'server/X.ts',
      "import { checkServiceBaseUrl } from '../src/serviceBaseUrl';",
      'src/serviceBaseUrl',
    ],
    [
      'server/http/X.ts',
      "import type { CvProvider } from '../../src/providers/cvprovider';",
      'src/providers/cvprovider',
    ],
    ['server/db/X.ts', "import type { ServerConfig } from '../config';", 'server/config'],
    [
      'server/db/X.ts',
      "import { HttpError } from '../services/refusal';",
      'server/services/refusal',
    ],
    ['server/db/X.ts', "import { loadConfig } from '../config';", 'server/config'],
    [
      'server/db/X.ts',
      "import type { Visit } from '../schemas/records';",
      'server/schemas/records',
    ],
    [
      'server/repositories/X.ts',
      "import { now } from '../http/routes/admin/index';",
      'server/http/routes/admin/index',
    ],
    [
      'server/repositories/X.ts',
      "import { SiteManager } from '../services/site';",
      'server/services/site',
    ],
    ['server/repositories/X.ts', "import { loadConfig } from '../config';", 'server/config'],
    ['server/services/X.ts', "import { sendError } from '../http/errors';", 'server/http/errors'],
    [
      'server/services/X.ts',
      "import { areasCommand } from '../console/commands';",
      'server/console/commands',
    ],
    [
      'server/schemas/X.ts',
      "import { AUDIT_ACTIONS } from '../repositories/audit';",
      'server/repositories/audit',
    ],
    [
      'server/schemas/X.ts',
      "import { HttpError } from '../services/refusal';",
      'server/services/refusal',
    ],
  ])('%s may not say %s', async (file, code, target) => {
    // The local `messages` hides the helper of the same name inside this callback; `crossings`
    // still calls the outer one.
    const messages = await crossings(file, `${code}\n`);
    // Exactly one: a statement that offends is reported once, and the length also makes the index
    // below meaningful.
    expect(messages).toHaveLength(1);
    // A part of the message is compared, so the rule may add its reason after these words without
    // breaking the table.
    expect(messages[0]).toContain(`${target} may not be imported here`);
  });

  // Many rows are close neighbours of a forbidden one and mark where the line runs. src/admin may
  // take `Visit` through `import type` or `export type`, though not through an inline `type`.
  // Repositories may use services/refusal, with or without the .ts ending, but not services/site.
  // Folders of one layer may import from themselves, and packages such as react and pg pass.
  it.each([
    ['src/toolkit/X.ts', "import { FocusNode } from './FocusNode';"],
    ['src/toolkit/__tests__/X.test.ts', "import { FocusNode } from '../FocusNode';"],
    ['src/toolkit/X.ts', "import { useState } from 'react';"],
    ['src/platform/X.ts', "import { ChangeNotifier } from '../toolkit/ChangeNotifier';"],
    ['src/platform/X.ts', "import { stopTracks } from './media';"],
    ['src/views/registro/X.ts', "import { parseJson } from '../../platform/json';"],
    ['src/views/registro/X.ts', "import { CvProvider } from '../../providers/cvprovider';"],
    ['src/providers/X.ts', "import { Registro } from '../views/registro/Registro';"],
    ['server/X.ts', "import { checkServiceBaseUrl } from '../shared/serviceBaseUrl.ts';"],
    ['src/X.ts', "import { checkServiceBaseUrl } from '../shared/serviceBaseUrl';"],
    ['shared/X.ts', "import { checkServiceBaseUrl } from './serviceBaseUrl';"],
    ['src/admin/X.ts', "import type { Visit } from '../../server/schemas/records';"],
    ['src/admin/X.ts', "export type { Visit } from '../../server/schemas/records';"],
    ['server/db/X.ts', "import type { Queryable } from './types';"],
    ['server/repositories/X.ts', "import { AUDIT_ACTIONS } from './audit';"],
    ['server/repositories/X.ts', "import type { Queryable } from '../db/types';"],
    ['server/repositories/X.ts', "import type { Visit } from '../schemas/records';"],
    ['server/repositories/X.ts', "import { HttpError } from '../services/refusal';"],
    ['server/repositories/X.ts', "import { HttpError } from '../services/refusal.ts';"],
    ['server/services/X.ts', "import { AuditRepository } from '../repositories/audit';"],
    ['server/services/X.ts', "import { HttpError } from './refusal';"],
    ['server/http/X.ts', "import { SiteManager } from '../services/site';"],
    ['server/console/X.ts', "import { SiteManager } from '../services/site';"],
    ['server/schemas/X.ts', "import { visitSchema } from './records';"],
    ['server/db/X.ts', "import { foldText } from './fold';"],
    ['server/db/X.ts', "import pg from 'pg';"],
  ])('%s may say %s', async (file, code) => {
    // Comparing with an empty array, rather than checking a length, makes a failure print the
    // message that was not expected.
    expect(await crossings(file, `${code}\n`)).toEqual([]);
  });
});

describe('the length of a source file', () => {
  // Every repetition ends in a line break, so the text has an empty piece after the last one.
  // max-lines does not count that piece: `lines(301)` is reported as 301, not 302.
  const lines = (n: number) => '// una línea\n'.repeat(n);

  // 300 lines pass and 301 do not, which fixes the limit as inclusive. The last rows are exempt by
  // path: names ending in .test or .e2e, whatever lies in a __tests__ folder (datos.ts has no
  // .test in its name), and server/test. server/testing.ts and e2e/pages.ts look similar but are
  // held to the limit.
  it.each([
    ['src/toolkit/X.ts', 300, []],
    ['src/toolkit/X.ts', 301, ['File has too many lines (301). Maximum allowed is 300.']],
    ['src/admin/vistas/X.tsx', 301, ['File has too many lines (301). Maximum allowed is 300.']],
    ['server/services/X.ts', 301, ['File has too many lines (301). Maximum allowed is 300.']],
    ['server/testing.ts', 301, ['File has too many lines (301). Maximum allowed is 300.']],
    ['bench/X.ts', 301, ['File has too many lines (301). Maximum allowed is 300.']],
    ['e2e/pages.ts', 301, ['File has too many lines (301). Maximum allowed is 300.']],
    ['scripts/X.js', 301, ['File has too many lines (301). Maximum allowed is 300.']],
    ['src/toolkit/X.test.ts', 301, []],
    ['src/toolkit/__tests__/X.test.tsx', 301, []],
    ['src/views/registro/servicio/__tests__/datos.ts', 301, []],
    ['server/test/helper.ts', 301, []],
    ['e2e/x.e2e.ts', 301, []],
  ])('%s of %i lines: %j', async (file, n, expected) => {
    expect(await messages('max-lines', file, lines(n))).toEqual(expected);
  });

  it('counts blank lines and comments alike', async () => {
    // 200 blank lines and 101 comment lines make 301, one over the limit. Skipping blank lines
    // would leave 101 and skipping comments 200, both within it, so a message appears only if both
    // kinds count.
    const text = `${'\n'.repeat(200)}${lines(101)}`;
    expect(await messages('max-lines', 'src/toolkit/X.ts', text)).toHaveLength(1);
  });
});

describe('import circles, with the repository as it is on disk', () => {
  it('fails an import of a file that imports this one back', async () => {
    // The text given replaces the content of InputFormatter.ts for this run, while
    // BoundTextField.tsx is read from disk. The case therefore needs both files to exist and
    // BoundTextField.tsx to import InputFormatter; moving either, or dropping that import, changes
    // the result.
    const found = await messages(
      'layers/no-cycle',
      'src/toolkit/InputFormatter.ts',
      "import { BoundTextField } from './BoundTextField';\n",
    );
    // The circle starts and ends with the linted file, and the names carry their real extensions
    // (.tsx here) although the import wrote none.
    expect(found).toEqual([
      'Import circle: src/toolkit/InputFormatter.ts → src/toolkit/BoundTextField.tsx → src/toolkit/InputFormatter.ts.',
    ]);
  });

  it('passes the same file as it is', async () => {
    // The counterpart of the case above: with its real text the file closes no circle, so the
    // message there comes from the added import alone.
    const file = 'src/toolkit/InputFormatter.ts';
    const text = readFileSync(file, 'utf8');
    expect(await messages('layers/no-cycle', file, text)).toEqual([]);
  });
});
