export type PickedFile = {
  name: string;
  /** Its size in bytes, known before it is read; null when the system does not tell. */
  size: number | null;
  text(): Promise<string>;
};

/** Lets the user choose a file; null when they cancel. */
export async function pickDataFile(): Promise<PickedFile | null> {
  const [DocumentPicker, { File }] = await Promise.all([
    import('expo-document-picker'),
    import('expo-file-system'),
  ]);
  const result = await DocumentPicker.getDocumentAsync({
    // A file that came through a chat or a download may have lost its JSON type.
    type: ['application/json', 'text/plain', 'application/octet-stream'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  return { name: asset.name, size: asset.size ?? file.size ?? null, text: () => file.text() };
}
