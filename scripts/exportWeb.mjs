// Builds the web app into a folder, with a Metro cache of this checkout's own (the default one in
// $TMPDIR is shared by every project on the machine), and adds the offline worker with the build's
// file list.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { writeOfflineFiles } from './offline/writeOfflineFiles.mjs';

export function exportWeb(outputDir, { env = {}, clear = false } = {}) {
  const tmp = resolve(process.env.METRO_TMPDIR ?? '.tmp/metro-tmp');
  mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...env },
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  writeOfflineFiles(outputDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  exportWeb(process.argv[2] ?? 'dist');
}
