// The start screen a web page draws before any script runs. A phone has no page: the app draws
// the start screen first, so there is nothing to take over.

/** How long the page's own start screen has been on screen, in ms: none here. */
export function pageSplashShownFor(): number {
  return 0;
}

/** Turns the app's spinner with the page's: there is no page spinner here. */
export function turnWithPageSpinner(_element: unknown): () => void {
  return () => {};
}

/** Hands the start screen over to the app's once the app has drawn it: nothing to hand over. */
export function handOverPageSplash(_entranceLeftMs: number): () => void {
  return () => {};
}

/** Takes the page's start screen away at once: there is none here. */
export function removePageSplash(): void {}

/** Whether the page's start screen has been on screen that long: there is none here. */
export function pageSplashHasCovered(_ms: number): boolean {
  return false;
}

/** Moves the page's start screen into the app's view: there is none to move here. */
export function takeInPageSplash(_container: unknown): boolean {
  return false;
}
