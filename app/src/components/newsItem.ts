/** The news item record of every news list, and the preparation of its pictures on arrival. */

export interface NewsItem {
  id: number | string;
  title: string;
  /** 0 none, 1 one small picture beside the text, 2 one large picture, 3 up to three pictures. */
  introImgType: number | string;
  /** As delivered a JSON text of addresses (or an array already); an array once prepared. */
  introImg: string | string[] | null;
  /** 0: a link item opened in the in-app browser. */
  isNews: number | string;
  headImg?: string;
  descs?: string;
  publishedTime: string;
  orgName?: string;
  reprintAuthor?: string | null;
  isTops?: number | string;
  isTop?: number | string;
  userType?: number | string;
  [field: string]: unknown;
}

/** Decodes a row's pictures. A text that is no JSON list of addresses gives no pictures. */
function pictures(row: NewsItem): string[] {
  if (Number(row.introImgType) === 0) return [];
  const value = row.introImg;
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const decoded: unknown = JSON.parse(value.replace(/ {2}/g, ''));
    return Array.isArray(decoded) ? decoded.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The pictures a news card shows for the row, in its order: by `introImgType`, and a link item's own. */
export function cardPictures(row: NewsItem): string[] {
  const layout = Number(row.introImgType);
  const shown = pictures(row).slice(0, layout === 3 ? 3 : layout === 1 || layout === 2 ? 1 : 0);
  return Number(row.isNews) === 0 && row.headImg ? [...shown, row.headImg] : shown;
}

/** Turns every row's `introImg` into an array of addresses, in place; prepared rows stay as they are. */
export function prepareRows(rows: NewsItem[]): void {
  for (const row of rows) {
    if (!Array.isArray(row.introImg) || Number(row.introImgType) === 0) row.introImg = pictures(row);
  }
}

/** The "置顶" mark: `isTops` in ordinary channels, `isTop` in the top-news channel, never in local news. */
export function isPinned(row: NewsItem, channelId: number | string | undefined): boolean {
  const channel = Number(channelId);
  if (channel === 26) return Number(row.isTop) === 1;
  if (channel === 28) return false;
  return Number(row.isTops) === 1;
}

/** A reprinted item names its author; the publisher otherwise. */
export function sourceOf(row: NewsItem): string {
  return row.reprintAuthor ? String(row.reprintAuthor) : String(row.orgName ?? '');
}
