// The repository's relative imports as a graph, to find the circles a file's imports close.
// Every import counts, `import type` and `import()` too: either makes the two files one unit
// that can be neither read nor changed apart. Other files are read from disk, once each until
// they change.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.js'];

const isFile = (file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/** The file a relative specifier names: as written, with an extension, or a folder's index. */
function resolveImport(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => path.join(base, `index${e}`)),
  ];
  // A TypeScript file named the way it is once compiled: './x.js' for x.ts.
  if (base.endsWith('.js')) candidates.push(`${base.slice(0, -3)}.ts`, `${base.slice(0, -3)}.tsx`);
  return candidates.find(isFile);
}

/** The files a module's text imports by a relative path, with where each specifier stands. */
export function importsIn(file, text) {
  const found = [];
  for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
    if (!ref.fileName.startsWith('.')) continue;
    const target = resolveImport(file, ref.fileName);
    if (target !== undefined) found.push({ target, pos: ref.pos, end: ref.end });
  }
  return found;
}

/** @type {Map<string, { mtimeMs: number, targets: string[] }>} */
const onDisk = new Map();

function importsOnDisk(file) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return [];
  const known = onDisk.get(file);
  if (known?.mtimeMs === stat.mtimeMs) return known.targets;
  const text = fs.readFileSync(file, 'utf8');
  const targets = [...new Set(importsIn(file, text).map((i) => i.target))];
  onDisk.set(file, { mtimeMs: stat.mtimeMs, targets });
  return targets;
}

/**
 * The way from `start` back to `file` along the imports on disk, as [start, …, file], or null.
 * `dead` holds the files known not to lead back: one file's imports share it.
 */
export function wayBack(file, start, dead) {
  const way = [];
  const onWay = new Set();
  const seen = new Set();
  const visit = (node) => {
    if (node === file) {
      way.push(node);
      return true;
    }
    if (dead.has(node) || seen.has(node) || onWay.has(node)) return false;
    onWay.add(node);
    way.push(node);
    for (const next of importsOnDisk(node)) if (visit(next)) return true;
    way.pop();
    onWay.delete(node);
    seen.add(node);
    return false;
  };
  if (visit(start)) return way;
  // Only a search that found nothing proves its files dead: in one that found the way, a file
  // was passed over while the way was still open.
  for (const node of seen) dead.add(node);
  return null;
}
