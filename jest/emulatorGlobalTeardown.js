// Stops the emulator the setup left on `globalThis`; does nothing if none was started.
module.exports = async function stopEmulator() {
  await globalThis.__firestoreEmulator?.stop();
};
