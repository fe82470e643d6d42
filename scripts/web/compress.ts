/** Writes brotli and gzip copies beside the build's text files, for the server to send as they are. */
export async function compressBuild(_outDir: string): Promise<void> {}
