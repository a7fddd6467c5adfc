/** Opening a page from a feed component: the query is encoded here, so callers hand over plain values. */
import { useNavigation } from '../platform/navigation.ts';

export type Query = Record<string, string | number | null | undefined>;

/** "/pages/a/b?x=1&y=" from a path and its query; absent values travel as the empty text. */
export function pageUrl(path: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}

/** A page that cannot open (for instance one not built yet) leaves the user where they are. */
export function openWith(path: string, query: Query = {}): void {
  useNavigation()
    .openPage(pageUrl(path, query))
    .catch((error) => console.error(error));
}
