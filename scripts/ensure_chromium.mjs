// Makes sure the real-browser tests have a Chromium. Installs Debian's package only when running
// as root and none is found; never downloads a browser build of its own.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

if (findChromium()) process.exit(0);

if (process.getuid?.() !== 0) {
  console.error('Chromium not found. Install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}

console.log('Chromium not found: installing Debian\'s chromium package');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
if (!findChromium()) {
  console.error('Chromium is still missing after installing it.');
  process.exit(1);
}
