// Bundled only into builds that point at the Firebase Auth emulator, which accepts an unsigned
// Google id token: a test (or a developer) pastes one here in place of Google's prompt.

export const EMULATOR_PROMPT = 'Auth emulator: paste a Google id token';

export function askForEmulatorIdToken(): string | null {
  const token = window.prompt(EMULATOR_PROMPT);
  return token && token.trim() !== '' ? token.trim() : null;
}
