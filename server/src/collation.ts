// The order in which people's names (and the other names the lists show) are listed: as a reader
// of Portuguese expects them, letters first, whatever their accents and case ("Fábio" before
// "Fernanda"), then accents and case to tell apart names that only differ in them. The same
// comparison serves both stores: SQLite has no locale-aware collation, and sorting here keeps
// the order the same whatever the database's locale.
const byLetters = new Intl.Collator('pt-BR', { sensitivity: 'base', usage: 'sort' });
const byMarks = new Intl.Collator('pt-BR', { sensitivity: 'variant', usage: 'sort' });

/** Negative when `a` is listed before `b`, positive after, 0 for names a reader cannot tell
 * apart (equal, or differing only in how the same letters are encoded). */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  return byLetters.compare(a, b) || byMarks.compare(a, b);
}

/** By name, then by id: a total order, so that a list comes out the same every time. */
export function compareByName(
  a: { nome: string; id: number },
  b: { nome: string; id: number },
): number {
  return compareNames(a.nome, b.nome) || a.id - b.id;
}
