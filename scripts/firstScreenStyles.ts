import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';
import { appVersionDefine } from './appVersion.ts';

/** What the build's style pass loads: see that module. */
const MODULE = '/src/estilosPrimerCuadro.tsx';

interface Regla {
  readonly name: string;
  readonly css: string;
}

/**
 * The style element of the rules, in the form emotion takes over when the page starts: the
 * classes it names count as inserted, so the first commit inserts none of them again.
 */
export function styleElement(rules: readonly Regla[]): string {
  const css = rules.map((r) => r.css).join('');
  if (css.includes('</')) throw new Error('una regla de estilo cierra el elemento que la lleva');
  const names = rules.map((r) => r.name).join(' ');
  return `<style data-emotion="css ${names}">${css}</style>`;
}

/** Draws the first screen in Node, in a server of its own, and gives its style rules. */
async function renderRules(root: string): Promise<Regla[]> {
  const server = await createServer({
    configFile: false,
    root,
    // The production drawing: in development MUI names each class after its component,
    // and the names would differ from the page's.
    mode: 'production',
    logLevel: 'error',
    appType: 'custom',
    define: appVersionDefine,
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const mod = (await server.ssrLoadModule(MODULE)) as { estilosPrimerCuadro(): Regla[] };
    return mod.estilosPrimerCuadro();
  } finally {
    process.env.NODE_ENV = nodeEnv;
    await server.close();
  }
}

/**
 * Puts the first screen's style rules into index.html (not into other pages), drawn at
 * build time: the page's first commit then finds them in place.
 */
export function firstScreenStyles(): Plugin {
  let root = process.cwd();
  let rules: Promise<Regla[]> | undefined;
  return {
    name: 'acceso:estilos-primer-cuadro',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        rules ??= renderRules(root);
        return html.replace('</head>', `  ${styleElement(await rules)}\n  </head>`);
      },
    },
  };
}
