// The source tree of another commit, for a benchmark that measures it side by side with this
// checkout in the same run: `git archive` of the commit, with this checkout's packages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Unpacks `commit` into `.tmp/<name>` (made anew) and answers its path. */
export function beforeTree(commit: string, name: string): string {
  const source = join(root, '.tmp', name);
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(commit)} | tar -x -C ${JSON.stringify(source)}`], { cwd: root, stdio: 'inherit' });
  symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'));
  return source;
}
