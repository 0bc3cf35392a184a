// npm start: starts the local cloud (its data kept in .localcloud/, the e-mailed sign-in codes
// printed here), builds the browser version pointing at it and serves that on 127.0.0.1
// (PORT, default 8081). CLOUD_PORT and FERLO_PORT move the local cloud (54321 and 54322);
// TAMSEL_DIST names another folder to build into than dist/. With --dev (npm run dev) Expo's
// development server serves the app instead, rebuilding it on every change.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { serveFolder } from './static-server.mjs';
import { cloudSettings, exportWeb } from './web-build.mjs';

const READY = /^(local|ferlo) cloud: (\S+) anon key: (\S+)$/;

function startLocalCloud() {
  const args = ['--import', 'tsx', 'localcloud/main.ts', '--data', '.localcloud', '--seed'];
  args.push('--port', process.env.CLOUD_PORT ?? '54321', '--ferlo-port', process.env.FERLO_PORT ?? '54322');
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise((resolve, reject) => {
    const found = {};
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const match = READY.exec(line);
      if (match) found[match[1]] = { url: match[2], anonKey: match[3] };
      if (found.local && found.ferlo) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`The local cloud stopped (exit code ${code}).`)));
  });
  return { child, ready };
}

const { child, ready } = startLocalCloud();
const stop = () => {
  child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

let found;
try {
  found = await ready;
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
child.once('exit', (code) => {
  console.error(`The local cloud stopped (exit code ${code}).`);
  process.exit(1);
});

const settings = cloudSettings({
  url: found.local.url,
  anonKey: found.local.anonKey,
  ferloUrl: found.ferlo.url,
  ferloAnonKey: found.ferlo.anonKey,
  ferloWeb: `${found.ferlo.url}/web`,
  lostPage: `${found.ferlo.url}/web/lost.html`,
});
const port = Number(process.env.PORT ?? 8081);
if (process.argv.includes('--dev')) {
  // Expo's development server rebuilds on every change. It must run without CI=1, which
  // turns its file watching off; offline, without telemetry or adverts on the network.
  const env = { ...process.env, ...settings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
  delete env.CI;
  const args = ['expo', 'start', '--web', '--host', 'localhost', '--port', String(port)];
  const server = spawn('npx', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
  server.once('exit', (code) => {
    child.kill('SIGTERM');
    process.exit(code ?? 1);
  });
  console.log(`Sign-in codes appear here as "code for <address>: <code>".`);
} else {
  const dist = process.env.TAMSEL_DIST || 'dist';
  if (!exportWeb(dist, settings)) {
    child.kill('SIGTERM');
    process.exit(1);
  }
  await serveFolder(dist, { port });
  console.log(`Tamsel is served at http://127.0.0.1:${port}/ — sign-in codes appear here as "code for <address>: <code>".`);
}
