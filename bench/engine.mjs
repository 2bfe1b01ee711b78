// The app's own storage engine (src/store/persistence/chunkedStorage.ts), run in Node, so the stored
// copies are written exactly as the app writes them, whatever its layout becomes. The file is
// TypeScript with only type imports: TypeScript's transpileModule makes it plain JavaScript.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

const SOURCE = resolve('src/store/persistence/chunkedStorage.ts');

export async function loadEngine() {
  const { outputText } = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: SOURCE,
  });
  if (/^\s*(import|export\s.*\sfrom)\s/m.test(outputText)) {
    throw new Error(`${SOURCE} now imports code at run time: bench/engine.mjs must transpile that too.`);
  }
  const dir = resolve('.tmp/bench-engine');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `chunkedStorage-${process.pid}.mjs`);
  writeFileSync(file, outputText);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(file, { force: true });
  }
}

/** A key-value store in memory, as src/store/persistence/memoryKeyValueStore.ts. */
export function memoryStore() {
  const values = new Map();
  return {
    name: 'memory',
    values,
    getMany: async (keys) => keys.map((key) => values.get(key) ?? null),
    keysWithPrefix: async (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)).sort(),
    write: async (entries, removals) => {
      for (const [key, value] of entries) values.set(key, value);
      for (const key of removals) values.delete(key);
    },
  };
}
