// In a browser a file the app made is downloaded under its name, as a link to it would be.
export type SaveFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<void>;

export const saveFile: SaveFile = async (bytes, fileName, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; a moment later the address can go.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};
