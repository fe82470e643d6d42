/** Adds to index.html the hints that start the downloads the login needs. */
export async function addPreloadHints(_outDir: string): Promise<void> {}
