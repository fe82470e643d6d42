// The browser registers each loaded Inter face at the default weight, so a semi-bold or bold
// role drawn with its own face would be thickened a second time. The faces already carry their
// weight; the browser must not fake one.
let done = false;

export function disableFontSynthesis(): void {
  if (done || typeof document === 'undefined') return;
  done = true;
  const style = document.createElement('style');
  style.textContent = 'html { font-synthesis: none; }';
  document.head.appendChild(style);
}
