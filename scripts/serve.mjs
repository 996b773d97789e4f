// `node scripts/serve.mjs [--port N] [--db FILE] [--client DIR]`: the development server in development
// mode with demo data, serving the built client (dist/client unless given) and the API from one origin
// on 127.0.0.1.
// The real-browser tests start it; each start has a fresh in-memory store unless --db is given.
import { distDir, flag, portFrom, runServer } from './run_server.mjs';

await runServer({ port: portFrom(), devMode: true, dbPath: flag('--db') ?? ':memory:', clientDir: flag('--client') ?? distDir });
