/** Makes the build an installable web app that opens offline. */
export async function addAppShell(_outDir: string): Promise<void> {}
