import type { Plugin } from 'vite';

/** The bundler's wrapper of a CommonJS module: its body as an arrow function. */
const ARROW_WRAPPER = /__commonJSMin\(\(\(([\w$, ]*)\) => \{/g;

/**
 * Writes the bundle's CommonJS wrappers (React's DOM and its scheduler among them) as
 * `function` expressions. Chromium compiles a parenthesized `function` on the thread that
 * streams the script in, but an arrow body only when it first runs, on the main thread:
 * some 20 ms of the 70 that React's DOM takes to start on a slow phone. The bodies use
 * neither `this` nor `arguments` (the bundler passes `this` in as a parameter), so the
 * two forms run the same.
 */
export function eagerCommonJs(): Plugin {
  return {
    name: 'acceso:commonjs-eager',
    apply: 'build',
    renderChunk(code) {
      if (!code.includes('__commonJSMin(((')) return null;
      return { code: code.replace(ARROW_WRAPPER, '__commonJSMin((function($1) {'), map: null };
    },
  };
}
