// The two web builds the browser tests run against. The default one is what `npm run web` serves
// with no settings: no cloud project, no webhook. The configured one has a webhook, a demo Firebase
// project and the Auth emulator, all at fixed loopback addresses that no test listens on: a test
// leads them in the browser (`services` or `proxy` of `openApp`) to the receivers it started on free
// ports, so the build never changes and is made once per run, from its own Metro cache.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { exportWeb } from '../scripts/exportWeb.mjs';

// Port 3 of the loopback: nothing listens there, so a request that no test leads elsewhere is
// refused at once. (Port 1 would be too, but a browser refuses to send anything to it, even through
// a proxy, which is how the feedback tests reach their receiver.)
export const WEBHOOK_ORIGIN = 'http://127.0.0.1:3';
// Shaped like a real webhook: the last segments are the key, which must never show up anywhere.
export const WEBHOOK_PATH = '/services/T0TEST/B0TEST/k3yThatMustStayHidden';
export const AUTH_EMULATOR_ORIGIN = 'http://127.0.0.1:2';
// The synced build's Firestore emulator: a test's proxy leads it to the emulator it started.
export const FIRESTORE_EMULATOR_ORIGIN = 'http://127.0.0.1:4';

// A demo project: nothing in it reaches Google, and no key of a real project is built in.
const CONFIGURED_ENV = {
  EXPO_PUBLIC_WEBHOOK_URL: WEBHOOK_ORIGIN + WEBHOOK_PATH,
  EXPO_PUBLIC_TEST_AUTH_EMULATOR_HOST: new URL(AUTH_EMULATOR_ORIGIN).host,
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-test.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-test',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

// The configured build with its Firestore emulator too: signed in, it syncs (the configured one keeps
// Firestore offline, and so has no sync).
export const SYNCED_ENV = {
  ...CONFIGURED_ENV,
  EXPO_PUBLIC_TEST_FIRESTORE_EMULATOR_HOST: new URL(FIRESTORE_EMULATOR_ORIGIN).host,
};

// E2E_DIST lets two checkouts' runs (or two people on one machine) build side by side.
export const DEFAULT_DIST = resolve(process.env.E2E_DIST ?? '.tmp/e2e-dist');
export const CONFIGURED_DIST = `${DEFAULT_DIST}-configured`;
export const SYNCED_DIST = `${DEFAULT_DIST}-synced`;

export function buildDefault() {
  // The embedded default, whatever a developer's .env says.
  exportWeb(DEFAULT_DIST, { env: { EXPO_NO_DOTENV: '1' } });
}

/**
 * A build with settings. Metro inlines the settings into its cached modules, so each such build
 * keeps a cache of its own, named after the settings: a change of them starts a fresh one instead
 * of reusing stale modules.
 */
function buildWith(name, dist, env) {
  const key = createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 12);
  const metroTmp = resolve(`${process.env.METRO_TMPDIR ?? '.tmp/metro-tmp'}-${name}-${key}`);
  mkdirSync(metroTmp, { recursive: true });
  exportWeb(dist, { env: { ...env, EXPO_NO_DOTENV: '1', TMPDIR: metroTmp } });
}

const buildConfigured = () => buildWith('configured', CONFIGURED_DIST, CONFIGURED_ENV);
const buildSynced = () => buildWith('synced', SYNCED_DIST, SYNCED_ENV);

// `node e2e/builds.mjs configured|synced`: the run builds these in processes of their own, beside the default.
if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] === 'configured') buildConfigured();
  else if (process.argv[2] === 'synced') buildSynced();
  else buildDefault();
}
