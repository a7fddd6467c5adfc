import type SQLite from 'better-sqlite3';

/**
 * What the full-text search reads of a row, worked out by the database itself whenever the row changes
 * (triggers), so that every writer keeps the search in step. SQLite calls these functions, registered on
 * each connection; PostgreSQL has the same rules as SQL functions (`searchTextFunctions`).
 */

const entities: Record<string, string> = {
  '&nbsp;': ' ',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&amp;': '&',
};

/** Tags that end a line of text; other tags (bold, links) sit inside a line. */
const blockTag =
  '<\\/?(?:p|div|br|hr|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|section|article|figure|img|video)(?=[\\s/>])[^>]*>';

/**
 * A title and an HTML body as one plain text: block tags end a line, inline tags go (a word set in bold
 * stays one word), the common entities become their characters.
 */
export function searchText(title: string, html: string): string {
  const plain = html
    .replace(new RegExp(blockTag, 'gi'), '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:nbsp|lt|gt|quot|#39|amp);/g, (e) => entities[e] ?? e);
  return `${title}\n${plain}`;
}

/** One character or two as a token the full-text tokenizer keeps whole: "x" and six hex digits per character. */
export function gramToken(gram: string): string {
  let token = 'x';
  for (const char of gram) token += hex(char.codePointAt(0) ?? 0);
  return token;
}

/** A code point's six hex digits, kept once worked out: a text has a few hundred different characters. */
const hexDigits = new Map<number, string>();
const hex = (point: number) => {
  let digits = hexDigits.get(point);
  if (digits === undefined) {
    digits = point.toString(16).padStart(6, '0');
    if (hexDigits.size < 100_000) hexDigits.set(point, digits);
  }
  return digits;
};

/**
 * The grams of a text as space-separated tokens: every character and every pair of neighbours, in
 * lower case, without blanks, each once. Chinese words of one or two characters are found through them.
 */
export function searchGrams(text: string): string {
  let tokens = '';
  for (const gram of gramPoints(text)) {
    const token = gram < pairs ? hex(gram) : hex(Math.floor(gram / pairs) - 1) + hex(gram % pairs);
    tokens += tokens === '' ? `x${token}` : ` x${token}`;
  }
  return tokens;
}

/** The grams of `searchGrams` as they are: every character and every pair of neighbours, each once. */
export function gramList(text: string): string[] {
  return [...gramPoints(text)].map((gram) =>
    gram < pairs
      ? String.fromCodePoint(gram)
      : String.fromCodePoint(Math.floor(gram / pairs) - 1, gram % pairs),
  );
}

/** Code points are below this; a pair is (first + 1) × pairs + second, a number that fits exactly. */
const pairs = 0x110000;

/** The grams of the lower-cased text as numbers, in order of first appearance: each character that is
 * not a blank, then its pair with the next unless that is blank. */
function gramPoints(text: string): Set<number> {
  const points: number[] = [];
  for (const char of text.toLowerCase()) points.push(char.codePointAt(0) ?? 0);
  const grams = new Set<number>();
  for (let i = 0; i < points.length; i += 1) {
    const point = points[i]!;
    if (blank(point)) continue;
    grams.add(point);
    const next = points[i + 1];
    if (next !== undefined && !blank(next)) grams.add((point + 1) * pairs + next);
  }
  return grams;
}

/** Blanks as `\s` has them; past U+3000 (where Chinese is) only U+FEFF is one. */
const blank = (point: number) =>
  point < 0x80
    ? point === 0x20 || (point >= 0x09 && point <= 0x0d)
    : (point <= 0x3000 || point === 0xfeff) && /\s/u.test(String.fromCodePoint(point));

export function registerSearchFunctions(database: SQLite.Database): void {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  database.function('cyws_search_text', { deterministic: true }, (title: unknown, html: unknown) =>
    searchText(text(title), text(html)),
  );
  database.function('cyws_search_grams', { deterministic: true }, (value: unknown) =>
    searchGrams(text(value)),
  );
  database.function('cyws_search_gram_list', { deterministic: true }, (value: unknown) =>
    JSON.stringify(gramList(text(value))),
  );
}

/** The PostgreSQL side: the same rules; grams as an array (a GIN index looks elements up directly). */
export const searchTextFunctions = [
  `create or replace function cyws_search_text(title text, html text) returns text
     language sql immutable parallel safe as $$
     select title || chr(10) || replace(replace(replace(replace(replace(replace(
       regexp_replace(regexp_replace(html, '${blockTag}', chr(10), 'gi'), '<[^>]*>', '', 'g'),
       '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&')
   $$`,
  `create or replace function cyws_search_grams(t text) returns text[]
     language sql immutable parallel safe as $$
     select coalesce(array_agg(distinct g), '{}') from (
       select substr(lower(t), i, n) as g
       from generate_series(1, char_length(t)) as i, (values (1), (2)) as v(n)
       where i + n - 1 <= char_length(t)
     ) as s where g !~ '\\s'
   $$`,
];
