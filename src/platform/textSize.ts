/** A phone scales the app's texts with its own font scale; nothing to do here. */
export function followBrowserTextSize(): void {}
