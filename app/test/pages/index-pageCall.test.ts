/*
 * Checks which backend operation and parameters a channel's paging uses. The call is built from
 * the channel's id and type, the paging query and the region in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageCall, type PagingQuery } from '../../src/pages/index/pageCall.ts';
import { clearStorage, setStorageSync } from '../../src/platform/storage.ts';

const query: PagingQuery = { orderBy: 2, categoryId: 9, isTag: 0, curPage: 3, pageSize: 10 };
/**
 * The same query without order and category, which some operations do not take.
 */
const paging = { isTag: 0, curPage: 3, pageSize: 10 };

beforeEach(() => {
  clearStorage();
  setStorageSync('names', '湖南省');
  setStorageSync('nameNew', '长沙市');
});

describe('the operation that pages a channel', () => {
  // Channel 15 replaces the page size of 10 by 21. Channels 14 and 31 get the general list through
  // their type.
  it.each([
    [26, null, 'app/homePage/getTopNewslist', query],
    [4, null, 'app/homePage/getExpertslist', paging],
    [7, null, 'app/homePage/getVideolist', paging],
    [8, null, 'app/homePage/getXmtlist', { ...paging, heidId: 1 }],
    [16, null, 'app/homePage/getZwlist', { ...paging, heidId: 2 }],
    [28, null, 'app/homePage/getDwNewslist', { ...query, city: '长沙市', province: '湖南省' }],
    [15, null, 'app/homePage/getXqByPagelist', { ...query, pageSize: 21 }],
    [14, 1, 'app/homePage/getNewslist', query],
    [31, 1, 'app/homePage/getNewslist', query],
  ])('channel %i (type %s): %s', (id, type, path, params) => {
    expect(pageCall({ id, title: '', type }, query)).toEqual({ path, params });
  });

  it('a channel of no fixed meaning without a type pages nothing', () => {
    expect(pageCall({ id: 40, title: '', type: null }, query)).toBeNull();
  });
});
