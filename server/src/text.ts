// What a text shows where it is read: a reason or a name made of nothing visible reads as blank
// in a statement, a list or a report, whatever bytes it holds.

/** Characters that show nothing: white space, controls, format characters (zero-width spaces
 * and joiners, direction marks, the soft hyphen, the Arabic letter mark, the word joiner), the
 * other default-ignorable ones (the Hangul fillers, variation selectors, tags), the object
 * replacement character and the blank Braille pattern. */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\uFFFC]/gu;

/** True when the text shows nothing at all: empty, or only characters that show nothing. */
export function isVisiblyBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** Line breaks of every kind but the carriage return (a control character, refused apart). */
const LINE_BREAK = /[\n\u0085\u2028\u2029]/;

/** True when the text holds a line break: a field meant for one line (a name) must not. */
export function hasLineBreak(text: string): boolean {
  return LINE_BREAK.test(text);
}
