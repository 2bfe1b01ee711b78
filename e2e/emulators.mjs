// The services a configured build signs in and syncs with, started by a test on free loopback ports
// and stopped by it: the Firebase Auth emulator (firebase-tools), Google's Cloud Firestore emulator
// (as the emulator tests start it) and a proxy that leads a build's built-in addresses to them.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const { findEmulatorJar, startFirestoreEmulator } = createRequire(import.meta.url)(
  '../jest/firestoreEmulator.js',
);

/** The configured builds' demo project. */
export const PROJECT = 'demo-test';

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** The Firebase Auth emulator on a free loopback port, stopped by its process id. */
export async function startAuthEmulator(port) {
  port ??= await freePort();
  // A folder per emulator: two started at once must not share a config file.
  const dir = resolve(`.tmp/auth-emulator/${port}`);
  mkdirSync(dir, { recursive: true });
  const [hub, logging] = [await freePort(), await freePort()];
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = resolve('node_modules/firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', PROJECT, '--config', config],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolveExit) => child.on('exit', resolveExit));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGINT');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };

  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The Firebase Auth emulator (firebase-tools) did not start:\n${output}`);
    }
    if (output.includes('All emulators ready')) {
      const answer = await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (answer) break;
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(
        `The Firebase Auth emulator did not answer on 127.0.0.1:${port} within 60 s:\n${output}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const accounts = async () => {
    const answer = await fetch(
      `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    return (await answer.json()).users ?? [];
  };
  return { port, origin: `http://127.0.0.1:${port}`, stop, accounts };
}

/** A made-up Google id token: the emulator takes an unsigned token and makes the account from it. */
export function fakeIdToken(claims) {
  const part = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** Why the Firestore emulator cannot run on this machine, or null when it can. */
export function firestoreUnavailable() {
  const { reason } = findEmulatorJar();
  return reason ?? null;
}

/**
 * The Firestore emulator with the app's own firestore.rules, on free loopback ports. `documents(path)`
 * lists what the server holds under a collection path, over REST as its owner.
 */
export async function startFirestore() {
  const { jar, reason } = findEmulatorJar();
  if (!jar) throw new Error(`The Firestore emulator cannot run here: ${reason}`);
  const emulator = await startFirestoreEmulator(jar, resolve('.tmp/e2e-firestore-emulator.log'));
  const origin = `http://${emulator.host}`;
  const call = async (method, path, body) => {
    const answer = await fetch(origin + path, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text.slice(0, 500)}`);
    return text ? JSON.parse(text) : {};
  };
  try {
    await call('PUT', `/emulator/v1/projects/${PROJECT}:securityRules`, {
      rules: { files: [{ name: 'firestore.rules', content: readFileSync('firestore.rules', 'utf8') }] },
    });
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  const base = `/v1/projects/${PROJECT}/databases/(default)/documents`;
  return {
    origin,
    stop: emulator.stop,
    documents: async (path) => (await call('GET', `${base}/${path}?pageSize=1000`)).documents ?? [],
  };
}

const withoutProxyHeaders = (headers) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith('proxy-')));

/**
 * An HTTP proxy for a browser context (Playwright's `proxy: { server: origin, bypass }`): a request
 * for one of `routes`' origins goes to the origin it names, anything else as asked. Answers stream
 * through as they come, so the long polls of Firestore's WebChannel pass unchanged.
 */
export async function startServiceProxy(routes) {
  const sockets = new Set();
  const server = createHttpServer((request, response) => {
    let url;
    try {
      url = new URL(request.url);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const target = new URL(routes[url.origin] ?? url.origin);
    const upstream = httpRequest(
      {
        hostname: target.hostname,
        port: target.port,
        method: request.method,
        path: url.pathname + url.search,
        headers: { ...withoutProxyHeaders(request.headers), host: target.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => (response.headersSent ? response.destroy() : response.writeHead(502).end()));
    request.on('aborted', () => upstream.destroy());
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolveClose) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolveClose());
      }),
  };
}
