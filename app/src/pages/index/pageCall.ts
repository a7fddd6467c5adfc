/** Which operation pages a home channel, and with which parameters, from the one paging query. */
import type { OperationPath } from '@cyws/contract';
import { getStorageSync } from '../../platform/storage.ts';
import { asText } from '../../platform/text.ts';

export interface PagingQuery {
  /** The current sub-category's id. */
  orderBy?: number | string;
  categoryId?: number | string;
  isTag?: number | string;
  curPage: number;
  pageSize: number;
}

export interface HomeChannel {
  id: number | string;
  title: string;
  type?: number | string | null;
  isTag?: number | string;
}

export interface PageCall {
  path: OperationPath;
  params: Record<string, unknown>;
}

const text = (key: string) => asText(getStorageSync(key));

/** The call that loads the next rows of `channel`, or null for a channel that pages nothing. */
export function pageCall(channel: HomeChannel, query: PagingQuery): PageCall | null {
  // Block operations take neither the chip nor the channel.
  const { orderBy, categoryId: _categoryId, ...rest } = query;
  switch (Number(channel.id)) {
    case 26:
      return { path: 'app/homePage/getTopNewslist', params: { ...query } };
    case 4:
      return { path: 'app/homePage/getExpertslist', params: rest };
    case 7:
      return { path: 'app/homePage/getVideolist', params: rest };
    case 8:
      return { path: 'app/homePage/getXmtlist', params: { ...rest, heidId: 1 } };
    case 16:
      return { path: 'app/homePage/getZwlist', params: { ...rest, heidId: orderBy } };
    case 28:
      return {
        path: 'app/homePage/getDwNewslist',
        params: { ...query, city: text('nameNew'), province: text('names') },
      };
    case 15:
      return { path: 'app/homePage/getXqByPagelist', params: { ...query, pageSize: 21 } };
    default:
      if (!channel.type) return null;
      return { path: 'app/homePage/getNewslist', params: { ...query } };
  }
}
