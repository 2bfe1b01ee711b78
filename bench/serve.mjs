// One static server on one loopback port for every build the benchmarks open. IndexedDB belongs to
// an origin (port included), so the prepared browser profiles stay valid when the served folder is
// switched from one build to another.
import { serveDirectory } from '../e2e/serve.mjs';

/** A page that loads nothing: the origin is opened on it to write the stored copy before the app runs. */
export const BLANK_PATH = '/__bench_blank';

export function serveSwitchable() {
  return serveDirectory(null, { pages: { [BLANK_PATH]: '<!doctype html><title>blank</title>' } });
}
