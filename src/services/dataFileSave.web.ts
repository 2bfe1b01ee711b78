import type { DataFileSink } from './dataFileSave';

export type { DataFileSink } from './dataFileSave';

export async function canSaveDataFile(): Promise<boolean> {
  return true;
}

/**
 * A download. Each step's pieces become a blob of their own, so the text is encoded step by step
 * and the whole file is only a list of blobs, never one long string.
 */
export async function openDataFileSink(name: string): Promise<DataFileSink> {
  let blobs: Blob[] = [];
  return {
    write: (parts) => {
      blobs.push(new Blob(parts));
    },
    finish: async () => {
      const url = URL.createObjectURL(new Blob(blobs, { type: 'application/json' }));
      blobs = [];
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has started long before; the blob is released then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    abort: () => {
      blobs = [];
    },
  };
}
