// The layers the design names, as one lint rule: an import that crosses a boundary the wrong
// way fails `npm run lint`. Paths are resolved, so `../../x` and `./x` are judged alike.
import { dirname, relative, resolve, sep } from 'node:path';

/** Per layer: the folder of its files, the folders it may import from (null: any but `deny`). */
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
    dir: 'src/views/',
    deny: ['server/'],
    why: 'the views never import the service (server/); they reach it over HTTP',
  },
  {
    dir: 'server/db/',
    allow: ['server/db/'],
    why: 'db/ imports nothing of the service outside it',
  },
];

const fromRoot = (cwd, file) => relative(cwd, file).split(sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers: toolkit, platform, views, server.' },
    schema: [],
    messages: { crossed: '{{target}} may not be imported here: {{why}}.' },
  },
  create(context) {
    const file = fromRoot(context.cwd, context.filename);
    const layer = LAYERS.find((l) => file.startsWith(l.dir));
    if (!layer) return {};
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      // Packages are not layers of this repository.
      if (!source.value.startsWith('.')) return;
      const target = fromRoot(context.cwd, resolve(dirname(context.filename), source.value));
      const inside = (dirs) => dirs.some((d) => `${target}/`.startsWith(d));
      const ok = layer.allow ? inside(layer.allow) : !inside(layer.deny);
      if (!ok)
        context.report({ node: source, messageId: 'crossed', data: { target, why: layer.why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { boundaries } };
