// Builds the browser version and serves it on 127.0.0.1 (PORT, default 8081).
import { spawnSync } from 'node:child_process';
import { serveFolder } from './static-server.mjs';

const build = spawnSync('node', ['scripts/expo.mjs', 'export', '--platform', 'web', '--output-dir', 'dist'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = Number(process.env.PORT ?? 8081);
await serveFolder('dist', { port });
console.log(`Tamsel is served at http://127.0.0.1:${port}/`);
