// Runs every benchmark in bench/ (files named *.bench.ts, each exporting `run`) or only those named
// on the command line, one after another, so their figures do not disturb each other.
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

// A benchmark that fails is reported and the others still run; the exit code tells of the failure.
let failed = 0;
for (const file of files) {
  const load = loadavg().map((l) => l.toFixed(2)).join(' ');
  console.log(`\n# ${file.replace('.bench.ts', '')}  (load average ${load})`);
  try {
    const module = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<void> };
    await module.run();
  } catch (error) {
    failed++;
    console.log(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (failed > 0) process.exitCode = 1;
