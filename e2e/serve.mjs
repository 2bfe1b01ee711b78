// A static server for the exported web build, on a free loopback port, with the single-page fallback.
// The browser tests and the benchmarks both serve their builds with it.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import serveHandler from 'serve-handler';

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

// A file whose name carries a hash of its content (the bundles, the assets) never changes under that
// name, so a browser may keep it for good; anything else (index.html, the offline worker, the
// manifest, the icons) is asked for again each time and revalidated.
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/;
const cacheControlFor = (path) => (HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');

const TYPES_MORE = { '.webmanifest': 'application/manifest+json' };
const contentTypeFor = (path) =>
  TYPES[extname(path)] ?? TYPES_MORE[extname(path)] ?? 'application/octet-stream';

// What a host compresses: text and fonts, not the images (PNG is compressed already).
const COMPRESSIBLE = new Set(['.html', '.js', '.map', '.css', '.json', '.ttf', '.svg', '.webmanifest']);
const compressedCache = new Map();

/**
 * The file compressed as a host that compresses its static files ahead does it: brotli at its
 * highest quality where the browser takes it, gzip at its highest level otherwise.
 */
function compressedFile(path, acceptEncoding) {
  const encoding = /\bbr\b/.test(acceptEncoding) ? 'br' : /\bgzip\b/.test(acceptEncoding) ? 'gzip' : null;
  if (encoding === null || !COMPRESSIBLE.has(extname(path))) return null;
  const { mtimeMs, size } = statSync(path);
  const key = `${encoding} ${path}`;
  const cached = compressedCache.get(key);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached;
  const raw = readFileSync(path);
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzipSync(raw, { level: 9 });
  const entry = { encoding, body, mtimeMs, size };
  compressedCache.set(key, entry);
  return entry;
}

/**
 * Serves `root` (or nothing, with 503, while it is null). `pages` maps paths to HTML answered as
 * they are, whatever folder is served. With `compress` (or after `compress(true)`), files are sent
 * compressed as a real host sends them (brotli or gzip, by what the browser accepts).
 */
export function serveDirectory(root, { pages = {}, compress = false } = {}) {
  let base = root === null ? null : resolve(root);
  let compressing = compress;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (Object.hasOwn(pages, url.pathname)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(pages[url.pathname]);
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
    if (!existsSync(path) && extname(path) !== '') {
      // A file this build does not have (one of another build, say) is missing, not a route.
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) {
      const index = join(path, 'index.html');
      path = existsSync(index) ? index : join(base, 'index.html');
    }
    const headers = { 'Content-Type': contentTypeFor(path), 'Cache-Control': cacheControlFor(path) };
    const compressed = compressing
      ? compressedFile(path, String(req.headers['accept-encoding'] ?? ''))
      : null;
    if (compressed) {
      res
        .writeHead(200, {
          ...headers,
          'Content-Encoding': compressed.encoding,
          'Content-Length': compressed.body.length,
          Vary: 'Accept-Encoding',
        })
        .end(req.method === 'HEAD' ? undefined : compressed.body);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(path).pipe(res);
  });
  return new Promise((resolvePromise) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolvePromise({
        url: `http://127.0.0.1:${port}`,
        // Serves another folder from now on, on the same origin (a new build put in place of the last):
        // IndexedDB belongs to an origin, so what a browser stored there stays valid.
        serve: (dir) => {
          base = resolve(dir);
        },
        /** Sends files compressed (true) or as they are (false) from now on. */
        compress: (on) => {
          compressing = on;
        },
        close: () =>
          new Promise((r) => {
            server.close(r);
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Serves `root` as common static hosts do: the `serve` package's handler with its defaults, which
 * answer `/index.html` with a redirect to `/` ("clean URLs"), send no caching headers and have no
 * single-page fallback. `serve` and `close` as serveDirectory's.
 */
export function serveLikeStaticHost(root) {
  let base = resolve(root);
  const server = createServer((req, res) => {
    serveHandler(req, res, { public: base }).catch((error) => {
      res.writeHead(500).end(String(error));
    });
  });
  return new Promise((resolvePromise) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolvePromise({
        url: `http://127.0.0.1:${port}`,
        serve: (dir) => {
          base = resolve(dir);
        },
        close: () =>
          new Promise((r) => {
            server.close(r);
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const { url } = await serveDirectory(args.find((a) => !a.startsWith('--')) ?? 'dist', {
    compress: args.includes('--compress'),
  });
  console.log(url);
}
