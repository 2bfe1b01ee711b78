// The icon fonts cut down to the icons the app draws (src/services/icons/iconNames.json): the full
// fonts are 1.7 MB and their glyph maps 216 kB of script, for a few dozen icons. Writes the cut fonts
// to assets/fonts/ and their glyph maps to src/services/icons/glyphMaps.ts, the same bytes for the
// same names (the export runs it; both are checked in, so type checks and tests need no build).
//   node scripts/iconFonts.mjs           writes what changed
//   node scripts/iconFonts.mjs --check   only says whether the files are in step with the names
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { createFont } = require('fonteditor-core');
const prettier = require('prettier');

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NAMES = join(ROOT, 'src/services/icons/iconNames.json');
const GLYPH_MAPS = join(ROOT, 'src/services/icons/glyphMaps.ts');
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** Each family: its font file in the library, its constant in glyphMaps.ts, its cut font. */
const FAMILIES = {
  ionicons: { library: 'Ionicons', constant: 'IONICONS_GLYPHS', font: 'assets/fonts/ionicons.ttf' },
  'material-community': {
    library: 'MaterialCommunityIcons',
    constant: 'MATERIAL_COMMUNITY_GLYPHS',
    font: 'assets/fonts/material-community.ttf',
  },
};

/** The files the names call for, as { path: Buffer }. */
async function iconFontFiles() {
  const names = JSON.parse(readFileSync(NAMES, 'utf8'));
  const files = {};
  const maps = [];
  for (const [family, { library, constant, font }] of Object.entries(FAMILIES)) {
    const wanted = [...new Set(names[family] ?? [])].sort();
    const glyphMap = JSON.parse(readFileSync(join(VENDOR, `glyphmaps/${library}.json`), 'utf8'));
    const unknown = wanted.filter((name) => !Object.hasOwn(glyphMap, name));
    if (unknown.length > 0) throw new Error(`${family} has no icon named ${unknown.join(', ')}`);
    const codePoints = wanted.map((name) => glyphMap[name]);
    const cut = createFont(readFileSync(join(VENDOR, `Fonts/${library}.ttf`)), {
      type: 'ttf',
      subset: codePoints,
      hinting: true,
    });
    const kept = new Set(Object.keys(cut.get().cmap).map(Number));
    const lost = wanted.filter((name) => !kept.has(glyphMap[name]));
    if (lost.length > 0) throw new Error(`The cut ${family} font lost ${lost.join(', ')}`);
    files[font] = Buffer.from(cut.write({ type: 'ttf', hinting: true }));
    const entries = wanted.map((name) => `  ${JSON.stringify(name)}: ${glyphMap[name]},`);
    maps.push(`export const ${constant} = {\n${entries.join('\n')}\n} as const;\n`);
  }
  const source = [
    '// Written by scripts/iconFonts.mjs from iconNames.json: do not edit. The code points of the',
    '// icons the app draws, the only glyphs its icon fonts (assets/fonts/) keep.',
    '',
    ...maps,
  ].join('\n');
  const options = (await prettier.resolveConfig(GLYPH_MAPS)) ?? {};
  files[relative(ROOT, GLYPH_MAPS)] = Buffer.from(
    await prettier.format(source, { ...options, filepath: GLYPH_MAPS }),
  );
  return files;
}

const differs = (path, bytes) =>
  !existsSync(join(ROOT, path)) || !readFileSync(join(ROOT, path)).equals(bytes);

/** Writes the files that are not yet what the names call for; returns their paths. */
async function writeIconFonts() {
  const changed = Object.entries(await iconFontFiles()).filter(([path, bytes]) => differs(path, bytes));
  for (const [path, bytes] of changed) writeFileSync(join(ROOT, path), bytes);
  return changed.map(([path]) => path);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--check')) {
    const stale = Object.entries(await iconFontFiles())
      .filter(([path, bytes]) => differs(path, bytes))
      .map(([path]) => path);
    if (stale.length > 0) {
      console.error(`Not in step with iconNames.json: ${stale.join(', ')}. Run node scripts/iconFonts.mjs.`);
      process.exit(1);
    }
    console.log('The icon fonts hold the icons iconNames.json names.');
  } else {
    const written = await writeIconFonts();
    console.log(written.length > 0 ? `Wrote ${written.join(', ')}` : 'The icon fonts were up to date.');
  }
}
