// The client as shipped, for the browser tests: built without test hooks into its own folder and
// served by a development server of its own with the demo data as `npm start` seeds them.
import { fileURLToPath } from 'node:url';

export const shippedDir = fileURLToPath(new URL('../dist/client-shipped', import.meta.url));

/** The port of the shipped client's server: beside the browser tests' own (E2E_PORT). */
export const shippedPort = (e2ePort) => e2ePort + 8;
