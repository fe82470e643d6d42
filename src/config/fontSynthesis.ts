/** Phones read each face's weight from the font file itself; nothing to do here. */
export function disableFontSynthesis(): void {}
