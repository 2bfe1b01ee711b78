// Makes an exported web build work offline: writes /sw.js, the offline worker, with the build's own
// file list (every file but source maps, each with its SHA-256) and an id that changes whenever any
// file does, so a browser that has the worker installs the new one at its next visit.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const WORKER_FILE = 'sw.js';
const TEMPLATE = new URL('./serviceWorker.js', import.meta.url);
// Bundles and assets whose names Metro made from their content.
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The build's files as URL paths, each with the SHA-256 of its content (source maps and the worker left out). */
function buildFiles(outputDir) {
  const files = {};
  for (const path of filesUnder(outputDir).sort()) {
    // Spelled as the browser spells the path it asks for (the worker looks requests up by it).
    const url = new URL(relative(outputDir, path).split(sep).join('/'), 'http://build/').pathname;
    if (url === `/${WORKER_FILE}` || url.endsWith('.map')) continue;
    files[url] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return files;
}

export function writeOfflineFiles(outputDir) {
  const files = buildFiles(outputDir);
  if (!files['/index.html']) throw new Error(`${outputDir} has no index.html: not an exported web build`);
  const id = createHash('sha256')
    .update(
      Object.entries(files)
        .map(([url, sha256]) => `${url} ${sha256}\n`)
        .join(''),
    )
    .digest('hex')
    .slice(0, 16);
  const hashed = Object.keys(files).filter((url) => HASHED.test(url));
  const build = { id, files, hashed };
  const worker = `const BUILD = ${JSON.stringify(build)};\n\n${readFileSync(TEMPLATE, 'utf8')}`;
  writeFileSync(join(outputDir, WORKER_FILE), worker);
  return build;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { id, files } = writeOfflineFiles(process.argv[2] ?? 'dist');
  console.log(`Offline worker for build ${id}: ${Object.keys(files).length} files`);
}
