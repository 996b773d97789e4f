// `npm start`: builds the client, then serves it on 127.0.0.1.
import { execSync } from 'node:child_process';

execSync('npx vite build', { stdio: 'inherit' });
await import('./serve.mjs');
