// The layers the design names, as lint rules: an import that crosses a boundary the wrong
// way, or closes a circle of imports, fails `npm run lint`. Paths are resolved, so `../../x`
// and `./x` are judged alike.
import { dirname, relative, resolve, sep } from 'node:path';
import { importsIn, wayBack } from './importCircles.js';

/**
 * Per layer: the folder of its files, and what it may import: only `allow`, or anything but
 * `deny`; `types` may be imported with `import type` all the same. An entry ending in "/" is a
 * folder, any other one a module. A file under several layers keeps the rules of each.
 */
const LAYERS = [
  {
    dir: 'src/toolkit/',
    allow: ['src/toolkit/'],
    why: 'the toolkit imports nothing of the app',
  },
  {
    dir: 'src/platform/',
    allow: ['src/platform/', 'src/toolkit/'],
    why: 'platform/ imports only the toolkit',
  },
  {
    dir: 'src/',
    deny: ['server/'],
    types: ['server/schemas/'],
    why: 'the app never imports the service (server/), it reaches it over HTTP; only its answer types, with `import type` from server/schemas/',
  },
  {
    dir: 'shared/',
    allow: ['shared/'],
    why: 'shared/ sits beside the app and the service and imports nothing of either',
  },
  {
    dir: 'server/',
    deny: ['src/'],
    why: 'the service never imports the app (src/)',
  },
  {
    dir: 'server/db/',
    allow: ['server/db/'],
    why: 'the database layer imports nothing of the rest of the service',
  },
  {
    dir: 'server/repositories/',
    allow: ['server/repositories/', 'server/db/', 'server/schemas/', 'server/services/refusal'],
    why: 'repositories import only repositories, the database, the schemas and the refusal',
  },
  {
    dir: 'server/services/',
    deny: ['server/http/', 'server/console/'],
    why: 'services never import the HTTP layer (server/http/) nor the console (server/console/)',
  },
  {
    dir: 'server/schemas/',
    allow: ['server/schemas/'],
    why: 'schemas import only schemas',
  },
];

const fromRoot = (cwd, file) => relative(cwd, file).split(sep).join('/');

/** A module's path without its extension, as the entries name it. */
const moduleOf = (path) => path.replace(/\.(?:ts|tsx|js)$/, '');

const within = (target, entries = []) =>
  entries.some((e) => (e.endsWith('/') ? `${target}/`.startsWith(e) : target === e));

/** @type {import('eslint').Rule.RuleModule} */
const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of the app and of the service.' },
    schema: [],
    messages: { crossed: '{{target}} may not be imported here: {{why}}.' },
  },
  create(context) {
    const file = fromRoot(context.cwd, context.filename);
    const layers = LAYERS.filter((l) => file.startsWith(l.dir));
    if (layers.length === 0) return {};
    const check = (source, typeOnly) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      // Packages are not layers of this repository.
      if (!source.value.startsWith('.')) return;
      const target = moduleOf(
        fromRoot(context.cwd, resolve(dirname(context.filename), source.value)),
      );
      const broken = layers.find((l) => {
        if (typeOnly && within(target, l.types)) return false;
        return l.allow ? !within(target, l.allow) : within(target, l.deny);
      });
      if (broken)
        context.report({ node: source, messageId: 'crossed', data: { target, why: broken.why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node.source, false),
    };
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No file imports, through others, the file that imports it.' },
    schema: [],
    messages: { circle: 'Import circle: {{circle}}.' },
  },
  create(context) {
    const file = context.filename;
    const code = context.sourceCode;
    return {
      Program() {
        const dead = new Set();
        const judged = new Set();
        for (const { target, pos, end } of importsIn(file, code.text)) {
          if (judged.has(target)) continue;
          judged.add(target);
          const way = target === file ? [file] : wayBack(file, target, dead);
          if (!way) continue;
          const circle = [file, ...way].map((f) => fromRoot(context.cwd, f)).join(' → ');
          context.report({
            loc: { start: code.getLocFromIndex(pos), end: code.getLocFromIndex(end) },
            messageId: 'circle',
            data: { circle },
          });
        }
      },
    };
  },
};

export default { rules: { boundaries, 'no-cycle': noCycle } };
