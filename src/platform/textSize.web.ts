// A browser's text-size setting changes the page's default font size, which the app's texts, all
// sized in pixels, would not follow. They follow it here as a phone's texts follow its font
// scale: each text is drawn larger by the ratio of that size to the usual 16 px, and the
// layout around it makes room as it does for a phone's large text. Icons keep their size, and so
// do the bottom bar's labels, which the UI kit never scales past their own size on a phone.
import { textZoomRule } from './textZoom';

let done = false;

export function followBrowserTextSize(): void {
  if (done || typeof document === 'undefined') return;
  done = true;
  const rule = textZoomRule(parseFloat(getComputedStyle(document.documentElement).fontSize));
  if (rule === null) return;
  const style = document.createElement('style');
  style.id = 'browser-text-size';
  style.textContent = rule;
  document.head.appendChild(style);
}
