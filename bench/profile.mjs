// Sums CPU profiles (CDP Profiler) by function: self time, and time with the function on the stack,
// each function named by its original file and line through the bundle's source map.
import { readFileSync } from 'node:fs';

import { readSourceMap } from './sourcemap.mjs';

/**
 * These names are checked before any source-map lookup. '(idle)' and '(root)' need no entry,
 * because summarise filters both out before it describes a node.
 */
const PSEUDO_FRAMES = {
  '(program)': '(browser work outside JavaScript: style, layout, paint, IndexedDB, ...)',
  '(garbage collector)': '(garbage collector)',
};

/**
 * For display: '/node_modules/react/index.js' becomes 'react/index.js', and '/src/a.ts' becomes
 * 'src/a.ts'.
 */
function shortSource(source) {
  return source.replace(/^\/+/, '').replace(/^node_modules\//, '');
}

/** The package (or app folder) a source file belongs to. */
function ownerOf(source) {
  const s = source.replace(/^\/+/, '');
  if (s.startsWith('node_modules/')) {
    const parts = s.slice('node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // Outside node_modules the whole path is the owner, so such files are totalled one by one.
  return s;
}

/** `bundles` maps a script URL's path to its source-map file on disk. */
export function makeResolver(bundles) {
  // Parsed maps are kept for the resolver's lifetime, so a bundle's map is read and parsed at its
  // first lookup and reused after that.
  const maps = new Map();
  return (url) => {
    let path;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    // The match is by path alone, so the server's port and a query string make no difference.
    const file = bundles.get(path);
    if (!file) return null;
    if (!maps.has(path)) maps.set(path, readSourceMap(JSON.parse(readFileSync(file, 'utf8'))));
    return maps.get(path);
  };
}

export function summarise(profiles, resolverFor, actions) {
  const self = new Map();
  const onStack = new Map();
  const owners = new Map();
  let busy = 0;
  let idle = 0;
  // Node ids are unique within one profile, so the key joins the profile's index and the id, such
  // as '1:7'.
  const frameKey = new Map();

  const describe = (node) => {
    // The profiler counts lines and columns from 0, hence the + 1 where the raw position is
    // printed below.
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const name = functionName || '(anonymous)';
    if (PSEUDO_FRAMES[name]) return { key: name, name: PSEUDO_FRAMES[name], where: '', owner: name };
    const map = url ? resolverFor(url) : null;
    const original = map ? map.lookup(lineNumber, columnNumber) : null;
    if (original) {
      const where = `${shortSource(original.source)}:${original.line}`;
      return {
        key: `${name} ${where}`,
        name,
        where,
        owner: ownerOf(original.source),
        app: original.source.startsWith('/src/'),
      };
    }
    if (map) {
      // Bundle code outside any module's source: Metro's module wrappers and the bundle's top level.
      return { key: `${name} (bundle)`, name, where: '(bundle, no source position)', owner: '(bundle glue)' };
    }
    const where = url ? `${url}:${lineNumber + 1}` : '(native)';
    return { key: `${name} ${where}`, name, where, owner: url ? url : '(native)' };
  };
  // The first addition copies `info`, because the cached object is shared by both tables and must
  // not collect time itself.
  const add = (table, info, ms) => {
    const entry = table.get(info.key) ?? { ...info, ms: 0 };
    entry.ms += ms;
    table.set(info.key, entry);
  };

  for (const [p, profile] of profiles.entries()) {
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map();
    // The profile lists children, while the stack walk below goes upwards, so the links are
    // inverted once per profile.
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    const infoOf = (id) => {
      const cacheKey = `${p}:${id}`;
      if (!frameKey.has(cacheKey)) frameKey.set(cacheKey, describe(nodes.get(id)));
      return frameKey.get(cacheKey);
    };
    const { samples, timeDeltas } = profile;
    // With timeDeltas of 500, 100 and 300 microseconds, the three samples count 0.1, 0.3 and 0 ms:
    // the last has no successor to end it.
    for (let i = 0; i < samples.length; i += 1) {
      // A sample lasts until the next one (as DevTools counts it).
      const ms = (i + 1 < samples.length ? timeDeltas[i + 1] : 0) / 1000;
      const node = nodes.get(samples[i]);
      const name = node.callFrame.functionName;
      if (name === '(idle)' || name === '(root)') {
        idle += ms;
        continue;
      }
      busy += ms;
      const info = infoOf(node.id);
      add(self, info, ms);
      const ownerEntry = owners.get(info.owner) ?? { owner: info.owner, ms: 0 };
      ownerEntry.ms += ms;
      owners.set(info.owner, ownerEntry);
      // A recursive function appears several times on one stack. Counting its key once per sample
      // keeps its time from exceeding `busy`.
      const seen = new Set();
      for (let id = node.id; id !== undefined; id = parent.get(id)) {
        const frame = nodes.get(id);
        if (frame.callFrame.functionName === '(root)') break;
        const up = infoOf(id);
        if (seen.has(up.key)) continue;
        seen.add(up.key);
        add(onStack, up, ms);
      }
    }
  }
  // Times are divided by the number of actions, but the share is taken from the undivided sums,
  // with 0 when nothing was busy.
  const perAction = (entries) =>
    [...entries]
      .sort((a, b) => b.ms - a.ms)
      .map((entry) => ({ ...entry, ms: entry.ms / actions, share: busy > 0 ? entry.ms / busy : 0 }));
  return {
    actions,
    busyPerAction: busy / actions,
    idlePerAction: idle / actions,
    self: perAction(self.values()),
    appOnStack: perAction([...onStack.values()].filter((entry) => entry.app)),
    owners: perAction(owners.values()),
  };
}
