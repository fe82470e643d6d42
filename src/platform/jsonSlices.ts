// JSON.parse of a long answer, a slice at a time. A list of records (a city's servants) is
// megabytes of JSON, and one JSON.parse of it holds the user-interface thread for a long while;
// here the records are parsed in pieces, with a pause between two pieces, and put back together.
//
// The pieces are cut between two records of a list, where the text reads `},{"id":`. That text
// never stands inside a JSON string: its quote would have to be escaped there, and read as the
// closing quote of a string it could not be followed by `id`. So each cut falls between two
// objects of some list, the second one starting with its "id". When all the cuts fall in the same
// list, every piece and the rest of the answer parse, and the parts give back exactly what
// JSON.parse gives; when they do not (cuts in lists at different depths), some part fails to
// parse, and the whole text is parsed at once instead, with JSON.parse's own result or failure.

const CUT = '},{"id":';
/** The text that stands for the records left out of the answer's frame. */
const STAND_IN = 'horavia:records-parsed-apart';

/**
 * Where to cut: the comma of a `},{"id":` at least `sliceChars` after the previous cut. Empty
 * when the text has fewer than two such places far enough apart.
 */
function cutsOf(text: string, sliceChars: number): number[] {
  const cuts: number[] = [];
  let from = sliceChars;
  for (;;) {
    const at = text.indexOf(CUT, from);
    if (at < 0) break;
    cuts.push(at + 1);
    from = at + 1 + sliceChars;
  }
  return cuts.length >= 2 ? cuts : [];
}

type Container = unknown[] | Record<string, unknown>;

/** Every list in `value` that holds the stand-in, with where it sits (null for `value` itself). */
function standIns(
  value: unknown,
  parent: Container | null,
  key: string | number | null,
  found: { list: unknown[]; parent: Container | null; key: string | number | null }[],
): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      if (item === STAND_IN) found.push({ list: value, parent, key });
      else standIns(item, value, index, found);
    });
  } else if (typeof value === 'object' && value !== null) {
    const object = value as Record<string, unknown>;
    for (const name of Object.keys(object)) standIns(object[name], object, name, found);
  }
}

/** The records between two cuts, parsed: the part after the first cut up to the second. */
function piece(text: string, from: number, to: number): unknown[] {
  return JSON.parse(`[${text.slice(from + 1, to)}]`) as unknown[];
}

/** The parts put back together, or null when they do not make one answer. */
async function parseApart(
  text: string,
  cuts: number[],
  pause: () => Promise<void>,
): Promise<{ value: unknown } | null> {
  const first = cuts[0]!;
  const last = cuts[cuts.length - 1]!;
  let frame: unknown;
  try {
    frame = JSON.parse(`${text.slice(0, first)},${JSON.stringify(STAND_IN)}${text.slice(last)}`);
  } catch {
    return null;
  }
  const found: Parameters<typeof standIns>[3] = [];
  standIns(frame, null, null, found);
  if (found.length !== 1) return null;
  const { list, parent, key } = found[0]!;
  const middle: unknown[][] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    await pause();
    try {
      middle.push(piece(text, cuts[i]!, cuts[i + 1]!));
    } catch {
      return null;
    }
  }
  const at = list.indexOf(STAND_IN);
  const whole = list.slice(0, at);
  for (const records of middle) for (const record of records) whole.push(record);
  for (let i = at + 1; i < list.length; i++) whole.push(list[i]);
  if (parent === null) return { value: whole };
  (parent as Record<string | number, unknown>)[key!] = whole;
  return { value: frame };
}

/**
 * What JSON.parse gives for `text` (or its failure), parsed in pieces of about `sliceChars`
 * characters with `pause` between two pieces when the text is a long list of records.
 */
export async function parseJsonInSlices(
  text: string,
  pause: () => Promise<void>,
  sliceChars = 256 * 1024,
): Promise<unknown> {
  const cuts = cutsOf(text, sliceChars);
  if (cuts.length > 0) {
    const parsed = await parseApart(text, cuts, pause);
    if (parsed !== null) return parsed.value;
    await pause();
  }
  return JSON.parse(text);
}
