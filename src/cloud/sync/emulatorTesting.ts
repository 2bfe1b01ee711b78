// For the emulator tests of sync: devices of the Firebase SDK (its Node build, over gRPC) pointed at
// the Firestore emulator that jest/emulator.config.js starts, and the server seen over its REST API.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'fs';
import { request as httpRequest } from 'http';

export const HOST = process.env.FIRESTORE_EMULATOR_TEST_HOST ?? '';
export const PROJECT = 'demo-quorlet';
export const DOCUMENTS = `/v1/projects/${PROJECT}/databases/(default)/documents`;

export type Rest = { status: number; body: Record<string, unknown> };

/** A call to the emulator's REST API as its owner, past every rule (fetch is a mock under jest-expo). */
export function rest(method: string, path: string, body?: unknown): Promise<Rest> {
  const [hostname, port] = HOST.split(':');
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname,
        port: Number(port),
        path,
        method,
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Loads the real firestore.rules into the emulator. */
export async function loadRules() {
  if (!HOST) throw new Error('No Firestore emulator: run these tests with jest -c jest/emulator.config.js.');
  const answer = await rest('PUT', `/emulator/v1/projects/${PROJECT}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: readFileSync('firestore.rules', 'utf8') }] },
  });
  if (answer.status !== 200)
    throw new Error(`The emulator refused firestore.rules: ${JSON.stringify(answer.body)}`);
}

/** A plain value in the REST wire format; `{ time: ms }` stands for a timestamp. */
export function wireValue(value: unknown): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'object' && value !== null && 'time' in value)
    return { timestampValue: new Date((value as { time: number }).time).toISOString() };
  if (typeof value === 'object')
    return { mapValue: { fields: wireFields(value as Record<string, unknown>) } };
  throw new TypeError(`No wire form for ${typeof value}`);
}

export const wireFields = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, wireValue(value)]));

/** Writes a document as the owner would, past the rules. */
export async function writeAsOwner(path: string, fields: Record<string, unknown>) {
  const answer = await rest('PATCH', `${DOCUMENTS}/${path}`, { fields: wireFields(fields) });
  if (answer.status !== 200)
    throw new Error(`PATCH ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/** Whether the server holds the document. */
export async function serverHas(path: string): Promise<boolean> {
  const answer = await rest('GET', `${DOCUMENTS}/${path}?mask.fieldPaths=id`);
  if (answer.status === 404) return false;
  if (answer.status !== 200) throw new Error(`GET ${path}: ${answer.status}`);
  return true;
}

/** The ids of a collection's documents on the server. */
export async function serverIds(path: string): Promise<string[]> {
  const answer = await rest('GET', `${DOCUMENTS}/${path}?pageSize=1000&mask.fieldPaths=none`);
  if (answer.status !== 200) throw new Error(`GET ${path}: ${answer.status}`);
  const documents = (answer.body.documents ?? []) as { name: string }[];
  return documents.map((document) => document.name.split('/').pop()!).sort();
}

let apps: { app: FirebaseApp; db: Firestore }[] = [];
let count = 0;
const run = Math.random().toString(36).slice(2, 8);
let users = 0;
export const newUid = () => `sync-${run}-${(users += 1)}`;

/** A device signed in as `uid`: its own Firebase app and Firestore, as the app sets it up. */
export function openDevice(uid: string): { app: FirebaseApp; db: Firestore } {
  count += 1;
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'demo-key', appId: '1:1:web:1' },
    `sync-device-${count}`,
  );
  const db = initializeFirestore(app, { experimentalForceLongPolling: true, localCache: memoryLocalCache() });
  const [host, port] = HOST.split(':');
  connectFirestoreEmulator(db, host, Number(port), { mockUserToken: { user_id: uid } });
  const device = { app, db };
  apps.push(device);
  return device;
}

/** Ends one device (a restart, or the app closed). */
export async function closeDevice(device: { app: FirebaseApp; db: Firestore }) {
  apps = apps.filter((other) => other !== device);
  await terminate(device.db);
  await deleteApp(device.app);
}

export async function closeAllDevices() {
  await Promise.all([...apps].map(closeDevice));
}

/** Waits until `check` holds; `what` names it in the error on a timeout, as things then stand. */
export async function eventually(
  what: string | (() => string),
  check: () => boolean | Promise<boolean>,
  timeout = 60_000,
) {
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until)
      throw new Error(`Timed out waiting until ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
