// Builds the web app into a folder, with a Metro cache of this checkout's own (the default one in
// $TMPDIR is shared by every project on the machine), and adds the offline worker with the build's
// file list. The icon fonts are cut to the icons named in src/services/icons/iconNames.json first.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { writeOfflineFiles } from './offline/writeOfflineFiles.mjs';

const ICON_FONTS = 'assets/assets/fonts';

export function exportWeb(outputDir, { env = {}, clear = false, sourceMaps = false } = {}) {
  const icons = spawnSync(process.execPath, [resolve('scripts/iconFonts.mjs')], { stdio: 'inherit' });
  if (icons.status !== 0) throw new Error(`scripts/iconFonts.mjs failed with status ${icons.status}`);
  const tmp = resolve(process.env.METRO_TMPDIR ?? '.tmp/metro-tmp');
  mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  // Beside the bundles, for tools that name what the bytes are (the page does not load them).
  if (sourceMaps) args.push('--source-maps');
  const result = spawnSync('npx', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...env },
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  preloadIconFonts(outputDir);
  writeOfflineFiles(outputDir);
}

/**
 * The first draw waits for the icon fonts: the page asks for them beside the scripts, rather than
 * once the scripts have run and the code asks.
 */
export function preloadIconFonts(outputDir) {
  const dir = join(outputDir, ICON_FONTS);
  const fonts = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.ttf')) : [];
  if (fonts.length === 0) throw new Error(`${outputDir} has no icon fonts in ${ICON_FONTS}`);
  const links = fonts
    .sort()
    .map(
      (name) => `<link rel="preload" href="/${ICON_FONTS}/${name}" as="font" type="font/ttf" crossorigin />`,
    );
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</title>')) throw new Error(`${page} has no title to put the font links after`);
  writeFileSync(page, html.replace('</title>', `</title>\n    ${links.join('\n    ')}`));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  exportWeb(args.find((arg) => !arg.startsWith('--')) ?? 'dist', {
    sourceMaps: args.includes('--source-maps'),
  });
}
