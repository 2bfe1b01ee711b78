export type DataFileSink = {
  /** Adds the next pieces of the file's text. */
  write(parts: string[]): void;
  /** Hands the finished file to the user: the system share sheet. */
  finish(dialogTitle: string): Promise<void>;
  /** Drops what was written. */
  abort(): void;
};

/** Whether this device can hand a file to the user; false where the share sheet is missing. */
export async function canSaveDataFile(): Promise<boolean> {
  const Sharing = await import('expo-sharing');
  return Sharing.isAvailableAsync();
}

/** A file in the app's cache, written piece by piece and then offered through the share sheet. */
export async function openDataFileSink(name: string): Promise<DataFileSink> {
  const [{ File, Paths }, Sharing] = await Promise.all([import('expo-file-system'), import('expo-sharing')]);
  const file = new File(Paths.cache, name);
  // The export of an earlier day, or of earlier today, is not kept: the share sheet has copied it.
  if (file.exists) file.delete();
  file.create();
  return {
    write: (parts) => file.write(parts.join(''), { append: true }),
    finish: (dialogTitle) =>
      Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle }),
    abort: () => {
      if (file.exists) file.delete();
    },
  };
}
