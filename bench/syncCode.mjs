// The app's sync code (src/cloud/sync/), run in Node for the sync benchmark: TypeScript's
// transpileModule makes each file plain JavaScript, relative imports are pointed at the transpiled
// files, and packages (Firebase) resolve from node_modules as usual, to their Node builds.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

const ROOT = resolve('src');

function transpileTree(file, out, done = new Map()) {
  if (done.has(file)) return done.get(file);
  const target = join(out, relative(ROOT, file).replace(/\.tsx?$/, '.mjs'));
  done.set(file, target);
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const text = outputText.replace(
    /^(\s*(?:import|export)\b[^'"]*?\sfrom\s*|\s*import\s*)(['"])([^'"]+)\2/gm,
    (whole, head, quote, specifier) => {
      if (!specifier.startsWith('.')) return whole;
      const base = resolve(dirname(file), specifier);
      const source = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((path) => existsSync(path));
      if (!source) throw new Error(`${file} imports ${specifier}, which bench/syncCode.mjs cannot find.`);
      let path = relative(dirname(target), transpileTree(source, out, done));
      if (!path.startsWith('.')) path = `./${path}`;
      return `${head}${quote}${path}${quote}`;
    },
  );
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  return target;
}

/** The modules of src/cloud/sync named, loaded from one transpiled tree. */
export async function loadSyncCode(names) {
  // Inside the project, so that the transpiled files find its node_modules.
  const dir = resolve(`.tmp/bench-sync-code/${process.pid}`);
  try {
    const done = new Map();
    const modules = {};
    for (const name of names) {
      const file = transpileTree(resolve(`src/cloud/sync/${name}.ts`), dir, done);
      modules[name] = await import(pathToFileURL(file).href);
    }
    return modules;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
