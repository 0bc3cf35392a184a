// A small static server for the browser build: files from a folder, and the app's
// page for every other path so that deep routes load the single-page app.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * `substitute` maps texts to the ones that replace them in the scripts served: the browser
 * tests' build carries stand-in cloud settings that each test file fills with its own.
 * @param {string} folder
 * @param {{ port?: number, host?: string, substitute?: Record<string, string> | null }} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function serveFolder(folder, { port = 0, host = '127.0.0.1', substitute = null } = {}) {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      // expo-sqlite's browser build needs a cross-origin isolated page for its worker.
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    if (substitute && extname(file) === '.js') {
      let text = readFileSync(file, 'utf8');
      for (const [from, to] of Object.entries(substitute)) text = text.split(from).join(to);
      response.end(text);
      return;
    }
    createReadStream(file).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}
