// On a phone a file the app made is written to the app's cache and handed to the platform's
// share sheet, from where the servant keeps it, sends it or opens it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export type SaveFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<void>;

export const saveFile: SaveFile = async (bytes, fileName, mimeType) => {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
};
