// The one reading of Accept and Accept-Encoding: which of the forms we have the client takes,
// best first. A q of 0 refuses; a form the header does not name takes the q of "*" (for
// encodings) or is not taken; at equal q our own order decides.

/** The longest header read; the rest of a longer one is left out, so any header costs the same. */
export const MAX_HEADER = 4096;

/** Names (lower case) with their q, first mention kept, in the header's order. */
function weights(header: string | string[] | undefined): Map<string, number> {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).slice(0, MAX_HEADER);
  const found = new Map<string, number>();
  for (const element of text.split(',')) {
    const [name = '', ...params] = element.split(';');
    const key = name.trim().toLowerCase();
    if (key === '' || found.has(key)) continue;
    let q = 1;
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'q') continue;
      const value = param.slice(eq + 1).trim();
      // A q is 0 to 1 with at most three decimals; anything else makes the element void.
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : Number.NaN;
      break;
    }
    if (!Number.isNaN(q)) found.set(key, q);
  }
  return found;
}

function rank<T extends string>(offered: readonly T[], qOf: (name: T) => number): T[] {
  return offered
    .map((name, order) => ({ name, order, q: qOf(name) }))
    .filter((o) => o.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((o) => o.name);
}

const encodingMemo = new Map<string, string[]>();
const typeMemo = new Map<string, string[]>();

function memo(table: Map<string, string[]>, key: string, make: () => string[]): string[] {
  const hit = table.get(key);
  if (hit) return hit;
  const value = make();
  if (table.size >= 256) table.clear();
  table.set(key, value);
  return value;
}

/**
 * The content codings of `offered` (best first by our order) that Accept-Encoding takes, best
 * first. No header, or none taken: the body goes as it is.
 */
export function acceptedEncodings<T extends string>(
  header: string | string[] | undefined,
  offered: readonly T[],
): T[] {
  if (header === undefined) return [];
  const key = `${offered.join(',')}\0${String(header)}`;
  return memo(encodingMemo, key, () => {
    const w = weights(header);
    return rank(offered, (name) => w.get(name) ?? w.get('*') ?? 0);
  }) as T[];
}

/**
 * The media types of `offered` that Accept names, best first. Only types it names count:
 * `*\/*` and `image/*` come from clients that may not decode every one of ours.
 */
export function acceptedTypes<T extends string>(header: string | undefined, offered: readonly T[]): T[] {
  if (!header) return [];
  const key = `${offered.join(',')}\0${header}`;
  return memo(typeMemo, key, () => {
    const w = weights(header);
    return rank(offered, (type) => w.get(type) ?? 0);
  }) as T[];
}
