import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration, so the test sees what `npm run lint` sees.
const eslint = new ESLint({ cwd: process.cwd() });

async function crossings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'layers/boundaries')
    .map((m) => m.message);
}

describe('the layer boundaries', () => {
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
    ['server/db/X.ts', "import type { ServerConfig } from '../config';", 'server/config'],
    [
      'server/db/X.ts',
      "import { HttpError } from '../services/refusal';",
      'server/services/refusal',
    ],
  ])('%s may not say %s', async (file, code, target) => {
    const messages = await crossings(file, `${code}\n`);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`${target} may not be imported here`);
  });

  it.each([
    ['src/toolkit/X.ts', "import { FocusNode } from './FocusNode';"],
    ['src/toolkit/__tests__/X.test.ts', "import { FocusNode } from '../FocusNode';"],
    ['src/toolkit/X.ts', "import { useState } from 'react';"],
    ['src/platform/X.ts', "import { ChangeNotifier } from '../toolkit/ChangeNotifier';"],
    ['src/platform/X.ts', "import { stopTracks } from './media';"],
    ['src/views/registro/X.ts', "import { parseJson } from '../../platform/json';"],
    ['src/views/registro/X.ts', "import { CvProvider } from '../../providers/cvprovider';"],
    ['src/providers/X.ts', "import { Registro } from '../views/registro/Registro';"],
    ['server/X.ts', "import { checkServiceBaseUrl } from '../src/serviceBaseUrl';"],
    ['server/db/X.ts', "import { foldText } from './fold';"],
    ['server/db/X.ts', "import pg from 'pg';"],
  ])('%s may say %s', async (file, code) => {
    expect(await crossings(file, `${code}\n`)).toEqual([]);
  });
});
