import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Vite warns at every build (and so at every `npm start`) when a module its config loads imports a
// relative file without its extension: the config loader it will default to cannot resolve those.
const root = fileURLToPath(new URL('../..', import.meta.url));
const valueImport = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

function extensionless(entry: string): string[] {
  const seen = new Set<string>();
  const faults: string[] = [];
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, path] of readFileSync(file, 'utf8').matchAll(valueImport)) {
      if (!/\.[cm]?[jt]sx?$/.test(path!)) {
        faults.push(`${file.slice(root.length)}: ${path}`);
        continue;
      }
      if (/\.tsx?$/.test(path!)) visit(resolve(dirname(file), path!));
    }
  };
  visit(resolve(root, entry));
  return faults;
}

describe('the build configuration', () => {
  it('reaches every relative module it loads by its file name, so the build prints no loader warning', () => {
    expect(extensionless('vite.config.ts')).toEqual([]);
  });
});
