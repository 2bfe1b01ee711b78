/**
 * Starts one Firestore emulator before the tests, or fails with the reason it cannot run; the
 * workers get its host through the environment, and the teardown finds its handle on `globalThis`.
 */
const { findEmulatorJar, startFirestoreEmulator } = require('./firestoreEmulator');

module.exports = async function startEmulator() {
  const { jar, reason } = findEmulatorJar();
  if (!jar) throw new Error(`The Firestore emulator cannot run here: ${reason}.`);
  const started = Date.now();
  const emulator = await startFirestoreEmulator(jar);
  console.log(
    `\nFirestore emulator (pid ${emulator.pid}) on ${emulator.host}, ready in ${Date.now() - started} ms`,
  );
  // The test workers are started after this and inherit it.
  process.env.FIRESTORE_EMULATOR_TEST_HOST = emulator.host;
  globalThis.__firestoreEmulator = emulator;
};
