// `npm run dev`: the client on Vite's dev server.
import { execSync } from 'node:child_process';

execSync('npx vite --host 127.0.0.1', { stdio: 'inherit' });
