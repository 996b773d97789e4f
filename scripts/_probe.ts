/*
 * Prints each Node global use that nodeGlobalUses reports in the built client scripts, then the
 * elapsed milliseconds.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { nodeGlobalUses } from './node_globals.ts';
const t0 = Date.now();
for (const f of readdirSync('dist/client/static').filter((f) => f.endsWith('.js'))) {
  const uses = nodeGlobalUses(readFileSync('dist/client/static/' + f, 'utf8'));
  for (const u of uses) console.log(f, u.name, '|', u.excerpt);
}
console.log(Date.now() - t0, 'ms');
