import type { PickedFile } from './dataFilePick';

export type { PickedFile } from './dataFilePick';

/** The browser's file chooser, through a file input; null when the user cancels. */
export function pickDataFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    const settle = (picked: PickedFile | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Nothing is read yet: the size is checked first.
      settle(file ? { name: file.name, size: file.size, text: () => file.text() } : null);
    });
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}
