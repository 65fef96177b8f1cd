// The pseudo-locale: every letter accented, each text about 35% longer and wrapped in
// markers, so a test can tell catalog text from text that bypassed the catalogs, and see
// where longer translations would clip.

export const PSEUDO_OPEN = '⟦';
export const PSEUDO_CLOSE = '⟧';

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ļ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ö',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'û',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Å',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Î',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ļ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ö',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Û',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

/** Placeholders ({{name}}), nesting ($t(key)) and markup tags (<code>) pass through untouched. */
const KEEP = /(\{\{[^}]*\}\}|\$t\([^)]*\)|<\/?[a-z]+>)/;
const PADDING = 'ŀōŕéɱ ɨþšûɱ ðöļöŕ šɨţ áɱéţ çöñšéçţéţûŕ';

export function pseudoLocalize(text: string): string {
  if (text === '') return text;
  let letters = 0;
  const body = text
    .split(KEEP)
    .map((part, index) => {
      if (index % 2 === 1) return part;
      return [...part]
        .map((ch) => {
          if (/[A-Za-z]/.test(ch)) letters += 1;
          return ACCENTED[ch] ?? ch;
        })
        .join('');
    })
    .join('');
  const extra = Math.ceil(Math.max(letters, 1) * 0.35);
  let pad = '';
  while (pad.length < extra) pad += PADDING;
  return `${PSEUDO_OPEN}${body} ${pad.slice(0, extra).trim()}${PSEUDO_CLOSE}`;
}

export type Catalog = { readonly [key: string]: string | Catalog };

/** The pseudo catalog of an English one, key for key. */
export function pseudoCatalog(catalog: Catalog): Catalog {
  const out: Record<string, string | Catalog> = {};
  for (const [key, value] of Object.entries(catalog)) {
    out[key] = typeof value === 'string' ? pseudoLocalize(value) : pseudoCatalog(value);
  }
  return out;
}
