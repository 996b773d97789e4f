// Finds the Chromium the real-browser tests and benchmarks drive: CHROMIUM_PATH first, then PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string | undefined} */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that cannot be executed is passed over, and the search goes on through PATH.
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  // Folder order beats name order: with `/a:/b`, a google-chrome in `/a` wins over a chromium in
  // `/b`.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** @returns {string} */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH (npm test installs it when run as root)');
  return found;
}

function isExecutable(path) {
  try {
    // `accessSync` reports a missing file or lacking permission by throwing, so the catch turns
    // both into false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
