import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { citiesOf, provinceOf, provinces, shortProvinceName } from '../../services/regions.ts';
import type { Feed, PageQuery } from './feedRepository.ts';
import { findPublisher, publisherNews, searchApps, searchNews, searchVideos } from './search.repository.ts';

const firstPage: PageQuery = { curPage: 1, pageSize: 10 };

/** Blanks around a keyword are not part of it. */
const keywordOf = (keyword: string | undefined) => keyword?.trim() ?? '';

/** The first page of news and of videos for a keyword, and the app links it names. */
export async function searchAll(feed: Feed, keyword: string | undefined) {
  const text = keywordOf(keyword);
  const [newsLiset, videoList, thirdAppList] = await Promise.all([
    searchNews(feed, text, firstPage),
    searchVideos(feed, text, firstPage),
    searchApps(feed, text, firstPage.pageSize),
  ]);
  return { newsLiset, videoList, thirdAppList };
}

export async function newsResults(feed: Feed, keyword: string | undefined, page: PageQuery) {
  return { newsLiset: await searchNews(feed, keywordOf(keyword), page) };
}

export async function videoResults(feed: Feed, keyword: string | undefined, page: PageQuery) {
  return { videoList: await searchVideos(feed, keywordOf(keyword), page) };
}

/** Every province by its short name, as local news names it ("湖南"), with its code. */
export function provinceList() {
  return { data: provinces().map((p) => ({ name: shortProvinceName(p.name), code: p.code })) };
}

export function cityList(provinceCode: string) {
  if (!provinceOf(provinceCode)) throw new Refusal('参数 id 不是省份代码');
  return { data: citiesOf(provinceCode).map(({ name, code }) => ({ name, code })) };
}

/** A publisher's page: its record and a page of its articles. */
export async function publisherDetails(feed: Feed, deptId: number, page: PageQuery) {
  const publisher = await findPublisher(feed, deptId);
  if (!publisher) throw new Refusal('参数 deptId 不正确');
  return {
    sysDept: {
      deptId: publisher.id,
      deptName: publisher.dept_name,
      headImg: assetUrl(feed.settings, publisher.head_img),
      brief: publisher.brief,
    },
    newsList: await publisherNews(feed, deptId, page),
  };
}
