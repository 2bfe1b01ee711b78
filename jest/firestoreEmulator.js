// Google's Cloud Firestore emulator (the Debian package google-cloud-cli-firestore-emulator, run by
// Java 17), started on free loopback ports for the emulator tests and stopped by its process id.
// Its jar has no main manifest, so it is started by its main class rather than with `java -jar`.
const { execFileSync, spawn } = require('node:child_process');
const { closeSync, existsSync, mkdirSync, openSync, readFileSync } = require('node:fs');
const { createServer } = require('node:net');
const path = require('node:path');

const PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The emulator's jar, or null with the reason it cannot run on this machine. */
function findEmulatorJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) {
    const jar = process.env.FIRESTORE_EMULATOR_JAR;
    return existsSync(jar) ? { jar } : { reason: `FIRESTORE_EMULATOR_JAR (${jar}) does not exist` };
  }
  let files;
  try {
    files = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return { reason: `the Debian package ${PACKAGE} is not installed` };
  }
  const jar = files.split('\n').find((line) => line.endsWith('.jar') && existsSync(line));
  if (!jar) return { reason: `the package ${PACKAGE} holds no jar` };
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return { reason: 'no java on PATH (the emulator needs Java 17)' };
  }
  return { jar };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts the emulator; resolves once it says it is running, with its port and a stop function. */
async function startFirestoreEmulator(jar, logFile = path.resolve('.tmp/firestore-emulator.log')) {
  const [port, websocketPort] = [await freePort(), await freePort()];
  mkdirSync(path.dirname(logFile), { recursive: true });
  const log = openSync(logFile, 'w');
  const child = spawn(
    'java',
    [
      // Without a cap the JVM grows to several GB over a long run.
      '-Xmx1g',
      '-Duser.language=en',
      '-cp',
      jar,
      MAIN_CLASS,
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--websocket_port=${websocketPort}`,
    ],
    { stdio: ['ignore', log, log] },
  );
  closeSync(log);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  // Into a file rather than pipes, which would keep the test runner alive after the run.
  const output = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const until = Date.now() + 30_000;
  while (!output().includes('Dev App Server is now running')) {
    if (child.exitCode !== null)
      throw new Error(
        `The Firestore emulator ended (code ${child.exitCode}) before it was ready:\n${output()}`,
      );
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`The Firestore emulator did not start within 30 s:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.unref();
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    let timer;
    const ended = await Promise.race([
      exited.then(() => true),
      new Promise((resolve) => (timer = setTimeout(resolve, 5000, false))),
    ]);
    clearTimeout(timer);
    if (!ended) child.kill('SIGKILL');
  };
  return { host: `127.0.0.1:${port}`, port, pid: child.pid, stop };
}

module.exports = { findEmulatorJar, startFirestoreEmulator };
