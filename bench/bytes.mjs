// What a build's start fetches before anything can be tapped: the scripts its page loads and the font
// files those scripts name, raw and compressed as a host compresses them (brotli at its highest
// quality, and gzip), and, where the build has source maps, the script by package.
//   node bench/bytes.mjs [build folder...]     (default: the benchmarks' app build and the bare app)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const brotli = (bytes) =>
  brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }).length;
const gzip = (bytes) => gzipSync(bytes, { level: 9 }).length;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The start's files of a build: [{ path, kind, raw, brotli, gzip }]. */
function startFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src);
  const texts = scripts.map((src) => readFileSync(join(dir, src), 'utf8'));
  const fonts = filesUnder(dir)
    .filter((path) => /\.(ttf|otf|woff2?)$/.test(path))
    .map((path) => `/${relative(dir, path).split(sep).join('/')}`)
    .filter((url) => html.includes(url) || texts.some((text) => text.includes(url)));
  return [
    ...scripts.map((path) => ({ path, kind: 'script' })),
    ...fonts.map((path) => ({ path, kind: 'font' })),
  ].map((file) => {
    const bytes = readFileSync(join(dir, file.path));
    return { ...file, raw: bytes.length, brotli: brotli(bytes), gzip: gzip(bytes) };
  });
}

/** The package a source file belongs to, or for the app's own code its folder under src/. */
function ownerOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const app = source.replace(/^[./]+/, '');
  return app.startsWith('src/') ? `app: src/${app.split('/')[1]}/` : `app: ${app}`;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

/**
 * A bundle's text cut at its source-map segments, each piece given to the package (or app folder)
 * of its source: Map owner → text. Text no segment names (module wrappers, JSON) is "(unmapped)".
 */
function piecesByOwner(code, map) {
  const lines = code.split('\n');
  const pieces = new Map();
  const add = (owner, text) => pieces.set(owner, (pieces.get(owner) ?? '') + text);
  let line = 0;
  let column = 0;
  let source = 0;
  let segment = [];
  let value = 0;
  let shift = 0;
  let open = null;
  const close = (toLine, toColumn) => {
    if (!open) return;
    let text = '';
    for (let l = open.line; l <= toLine && l < lines.length; l += 1) {
      const from = l === open.line ? open.column : 0;
      text += l === toLine ? lines[l].slice(from, toColumn) : `${lines[l].slice(from)}\n`;
    }
    add(open.owner, text);
  };
  const endSegment = () => {
    if (segment.length === 0) return;
    column += segment[0];
    let owner = '(unmapped)';
    if (segment.length >= 4) {
      source += segment[1];
      owner = ownerOf(map.sources[source] ?? '?');
    }
    close(line, column);
    open = { line, column, owner };
    segment = [];
  };
  const text = map.mappings;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 59) {
      endSegment();
      line += 1;
      column = 0;
    } else if (code === 44) {
      endSegment();
    } else {
      const digit = DIGIT[code];
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        segment.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
  }
  endSegment();
  close(lines.length - 1, lines[lines.length - 1].length);
  return pieces;
}

/**
 * The start's scripts by package: [{ owner, raw, brotli }], largest first, or null without source
 * maps. Each package's code is compressed on its own, so the parts add up to a little more than the
 * whole file compressed.
 */
function startScriptByPackage(dir) {
  const scripts = startFiles(dir).filter((file) => file.kind === 'script');
  if (!scripts.every((file) => existsSync(join(dir, `${file.path}.map`)))) return null;
  const all = new Map();
  for (const file of scripts) {
    const code = readFileSync(join(dir, file.path), 'utf8');
    const map = JSON.parse(readFileSync(join(dir, `${file.path}.map`), 'utf8'));
    for (const [owner, text] of piecesByOwner(code, map)) all.set(owner, (all.get(owner) ?? '') + text);
  }
  return [...all]
    .map(([owner, text]) => {
      const bytes = Buffer.from(text);
      return { owner, raw: bytes.length, brotli: brotli(bytes) };
    })
    .sort((a, b) => b.raw - a.raw);
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** Lines describing a build's start bytes, for a report. */
export function describeStartBytes(dir, { packages = 25 } = {}) {
  const files = startFiles(dir);
  const lines = [];
  const sum = (kind, key) => files.filter((f) => !kind || f.kind === kind).reduce((s, f) => s + f[key], 0);
  for (const kind of ['script', 'font']) {
    lines.push(
      `  ${`${kind}s`.padEnd(8)} ${String(files.filter((f) => f.kind === kind).length).padStart(2)} files: ${kB(sum(kind, 'raw'))} raw, ${kB(sum(kind, 'brotli'))} brotli, ${kB(sum(kind, 'gzip'))} gzip`,
    );
  }
  lines.push(
    `  in all             ${kB(sum(null, 'raw'))} raw, ${kB(sum(null, 'brotli'))} brotli, ${kB(sum(null, 'gzip'))} gzip`,
  );
  const byPackage = startScriptByPackage(dir);
  if (byPackage) {
    lines.push(`  the scripts by package (raw / brotli, each package compressed on its own):`);
    for (const row of byPackage.slice(0, packages))
      lines.push(`    ${row.owner.padEnd(40)} ${kB(row.raw).padStart(9)} ${kB(row.brotli).padStart(9)}`);
    const rest = byPackage.slice(packages);
    if (rest.length > 0)
      lines.push(
        `    ${`${rest.length} more`.padEnd(40)} ${kB(rest.reduce((s, r) => s + r.raw, 0)).padStart(9)} ${kB(rest.reduce((s, r) => s + r.brotli, 0)).padStart(9)}`,
      );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { BUILDS } = await import('./build.mjs');
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : [BUILDS.app, BUILDS.bare];
  for (const dir of dirs) {
    console.log(`${resolve(dir)}:`);
    for (const line of describeStartBytes(resolve(dir), { packages: Number(process.env.PACKAGES ?? 25) }))
      console.log(line);
  }
}
