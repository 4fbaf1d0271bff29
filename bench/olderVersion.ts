// The older version the save bench measures beside this tree: a commit checked out into a
// temporary git worktree with this tree's node_modules hard-linked into it, or a folder
// given as it is. The worktree is detached (no branch) and removed with `remove()`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface OlderVersion {
  /** The folder to start it from. */
  readonly root: string;
  /** How the figures name it: the commit's short hash, or the folder's name. */
  readonly name: string;
  /** The same at length, for the heading. */
  readonly label: string;
  /** Removes what was made for it (never a folder given); safe to call twice. */
  remove(): void;
}

const git = (cwd: string, args: string[]) =>
  execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/**
 * `contra` as a folder when one is there by that name, else as a commit of this repository
 * checked out beside it. `repo` is this tree's root, whose node_modules it borrows.
 */
export function olderVersion(contra: string, repo: string): OlderVersion {
  const folder = path.resolve(contra);
  if (existsSync(folder) && statSync(folder).isDirectory()) {
    if (!existsSync(path.join(folder, 'node_modules'))) {
      throw new Error(`${folder} no tiene node_modules: instálelos allí antes de medirlo`);
    }
    return {
      root: folder,
      name: path.basename(folder),
      label: `the folder ${folder}`,
      remove: () => undefined,
    };
  }
  let commit: string;
  try {
    commit = git(repo, ['rev-parse', '--verify', '--quiet', `${contra}^{commit}`]);
  } catch {
    throw new Error(`"${contra}" no es una carpeta ni un commit de este repositorio`);
  }
  const short = git(repo, ['rev-parse', '--short', commit]);
  const root = mkdtempSync(path.join(tmpdir(), `acceso-contra-${short}-`));
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    try {
      git(repo, ['worktree', 'remove', '--force', root]);
    } catch (err) {
      console.error(`banco: git no quitó el worktree ${root}: ${(err as Error).message}`);
    }
    // A worktree that never got registered is only a folder.
    rmSync(root, { recursive: true, force: true });
  };
  try {
    git(repo, ['worktree', 'add', '--detach', root, commit]);
    // Hard links: the same packages at no cost in disk or time, as a checkout of that day had.
    execFileSync('cp', ['-al', path.join(repo, 'node_modules'), path.join(root, 'node_modules')]);
  } catch (err) {
    remove();
    throw err;
  }
  return { root, name: short, label: `commit ${short}`, remove };
}

/**
 * The runtime dependencies the older version declares at a version other than the one its
 * node_modules holds: with borrowed packages, figures that may not be the older version's own.
 */
export function borrowedMismatches(root: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const out: string[] = [];
  for (const [name, wanted] of Object.entries(manifest.dependencies ?? {})) {
    const file = path.join(root, 'node_modules', name, 'package.json');
    const installed = existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version
      : 'ninguna';
    if (installed !== wanted) out.push(`${name} ${wanted} (node_modules: ${installed})`);
  }
  return out;
}
