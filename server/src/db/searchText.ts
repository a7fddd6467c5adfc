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
  return `x${[...gram].map((c) => (c.codePointAt(0) ?? 0).toString(16).padStart(6, '0')).join('')}`;
}

/**
 * The grams of a text as space-separated tokens: every character and every pair of neighbours, in
 * lower case, without blanks, each once. Chinese words of one or two characters are found through them.
 */
export function searchGrams(text: string): string {
  return gramList(text).map(gramToken).join(' ');
}

/** The grams of `searchGrams` as they are: every character and every pair of neighbours, each once. */
export function gramList(text: string): string[] {
  const chars = [...text.toLowerCase()];
  const grams = new Set<string>();
  chars.forEach((char, i) => {
    const next = chars[i + 1];
    if (!/\s/u.test(char)) {
      grams.add(char);
      if (next !== undefined && !/\s/u.test(next)) grams.add(char + next);
    }
  });
  return [...grams];
}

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
