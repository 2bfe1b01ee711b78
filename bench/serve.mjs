// One static server on one loopback port for every build the benchmarks open. IndexedDB belongs to
// an origin (port included), so the prepared browser profiles stay valid when the served folder is
// switched from one build to another.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { cacheControlFor, contentTypeFor } from '../e2e/serve.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** A page that loads nothing: the origin is opened on it to write the stored copy before the app runs. */
export const BLANK_PATH = '/__bench_blank';

export function serveSwitchable() {
  let base = null;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === BLANK_PATH) {
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>blank</title>');
      return;
    }
    if (base === null) {
      res.writeHead(503).end();
      return;
    }
    let path = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!path.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) {
      const index = join(path, 'index.html');
      path = existsSync(index) ? index : join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path)] ?? contentTypeFor(path),
      'Cache-Control': cacheControlFor(path),
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolvePromise) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolvePromise({
        url: `http://127.0.0.1:${port}`,
        serve: (dir) => {
          base = resolve(dir);
        },
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}
