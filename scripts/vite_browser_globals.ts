// Fails the build when a Node-only global (`Buffer`, `process`, `require`, `global`) can be reached in
// the client's bundles: in a browser each of them is a ReferenceError, which the unit tests, run in
// Node, never meet. Every module of every chunk (the page's and the workers') is read after
// tree-shaking. The uses that only Node reaches, behind a check the scanner cannot follow, are listed
// below, each with the reason no browser runs it; anything else stops the build.
import { relative } from 'node:path';
import type { Plugin } from 'vite';
import { nodeGlobalUses, type NodeGlobalUse, type NodeOnlyGlobal } from './node_globals.ts';

export interface KnownUse {
  /** The module's path from the project's root. */
  readonly module: string;
  readonly name: NodeOnlyGlobal;
  /** A piece of the code at the use, so that another use in the same module is still reported. */
  readonly code: string;
  readonly why: string;
}

const human = 'node_modules/@vladmandic/human/dist/human.esm.js';

export const knownNodeOnlyUses: readonly KnownUse[] = [
  { module: human, name: 'process', code: 'process.hrtime()', why: "tfjs's Node platform class, registered only when tfjs finds Node and no browser" },
  { module: human, name: 'process', code: 'process.hrtime.bigint()', why: 'reached only where `performance` is missing; every browser and worker has it' },
  { module: human, name: 'Buffer', code: 'Buffer.from(str, "base64")', why: 'the warm-up for Node; a browser or worker warms up through createImageBitmap' },
  { module: 'node_modules/axios/lib/utils.js', name: 'global', code: ': global', why: 'the last fallback after `globalThis`, which every supported browser has' },
];

export const isKnown = (module: string, use: NodeGlobalUse, known: readonly KnownUse[] = knownNodeOnlyUses): boolean =>
  known.some((k) => k.module === module && k.name === use.name && use.excerpt.includes(k.code));

// Both worker builds and the page's share modules (the face library is the largest); each is read once.
const scanned = new Map<string, NodeGlobalUse[]>();

function usesIn(code: string): NodeGlobalUse[] {
  let uses = scanned.get(code);
  if (!uses) {
    uses = nodeGlobalUses(code);
    scanned.set(code, uses);
  }
  return uses;
}

export function browserGlobals(root: string): Plugin {
  return {
    name: 'miravel-browser-globals',
    apply: 'build',
    generateBundle(_options, bundle) {
      const faults: string[] = [];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(chunk.modules)) {
          if (!module.code) continue;
          const path = relative(root, id.replace(/\?.*$/, '')).replace(/\\/g, '/');
          for (const use of usesIn(module.code)) {
            if (!isKnown(path, use)) faults.push(`${chunk.fileName}: ${path}, line ${use.line} of its bundled code: ${use.name} in "${use.excerpt}"`);
          }
        }
      }
      if (faults.length > 0) {
        this.error(`Node-only globals reach the client's bundles (a browser has none of them):\n${faults.join('\n')}`);
      }
    },
  };
}
