// The app's own storage engine (src/store/persistence/chunkedStorage.ts), run in Node, so the stored
// copies are written exactly as the app writes them, whatever its layout becomes. Its files are
// TypeScript importing only each other (and types): TypeScript's transpileModule makes each plain
// JavaScript, and the relative imports are pointed at the transpiled files.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

const SOURCE = resolve('src/store/persistence/chunkedStorage.ts');
const MEMORY_STORE = resolve('src/store/persistence/memoryKeyValueStore.ts');
const ROOT = resolve('src');

/**
 * Transpiles `file` and every module it imports relatively into `out`; returns its output path.
 * `stubs`: modules (by path under src/, without the extension) to stand in with the given text, for
 * a module that would load a package.
 */
export function transpileTree(file, out, done = new Map(), stubs = {}) {
  if (done.has(file)) return done.get(file);
  const target = join(out, relative(ROOT, file).replace(/\.tsx?$/, '.mjs'));
  done.set(file, target);
  const stub = stubs[relative(ROOT, file).replace(/\.tsx?$/, '')];
  if (stub !== undefined) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, stub);
    return target;
  }
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const text = outputText.replace(
    /^(\s*(?:import|export)\b[^'"]*?\sfrom\s*|\s*import\s*)(['"])([^'"]+)\2/gm,
    (whole, head, quote, specifier) => {
      if (!specifier.startsWith('.')) {
        throw new Error(`${file} imports ${specifier} at run time: bench/engine.mjs cannot load packages.`);
      }
      const base = resolve(dirname(file), specifier);
      const source = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((path) => existsSync(path));
      if (!source) throw new Error(`${file} imports ${specifier}, which bench/engine.mjs cannot find.`);
      const transpiled = transpileTree(source, out, done, stubs);
      let path = relative(dirname(target), transpiled);
      if (!path.startsWith('.')) path = `./${path}`;
      return `${head}${quote}${path}${quote}`;
    },
  );
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  return target;
}

/** The engine's module, with `memoryKeyValueStore` (the app's key-value store in memory) beside it. */
export async function loadEngine() {
  const dir = resolve(`.tmp/bench-engine/${process.pid}`);
  try {
    const done = new Map();
    const engine = await import(pathToFileURL(transpileTree(SOURCE, dir, done)).href);
    const { memoryKeyValueStore } = await import(pathToFileURL(transpileTree(MEMORY_STORE, dir, done)).href);
    return { ...engine, memoryKeyValueStore };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
