/**
 * The home call, started by the launch as soon as it knows the home tab opens, so the answer travels while
 * the home page's code is still loading. The home page takes that call instead of making a second one.
 */
import { axios } from '../../utils/config.ts';
import { cardPictures, type NewsItem } from '../../components/newsItem.ts';
import { keepFirstScreenPictures } from '../../platform/serviceWorker.ts';

type HomeCall = ReturnType<typeof callHome>;

const callHome = () => axios('app/homePage/homePageList', {}, 'GET');

let early: HomeCall | null = null;

/**
 * The pictures of the first channel's first card are what the home tab is first seen by: they are asked
 * for as soon as the answer is there, ahead of the page's drawing (the card's pictures take these), and
 * the service worker keeps them for the next start.
 */
function preloadFirstPictures(answer: Awaited<HomeCall>): void {
  if (answer.statusCode !== 200) return;
  const { categoryList, list } = answer.data;
  const first = list?.find((channel) => String(channel.id) === String(categoryList?.[0]?.id));
  const row = (first?.itemlist as NewsItem[] | undefined)?.[0];
  const pictures = row ? cardPictures(row) : [];
  keepFirstScreenPictures(pictures);
  for (const href of pictures) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.fetchPriority = 'high';
    document.head.append(link);
  }
}

/** Starts the home call ahead of the home page; a call already started is kept. */
export function startHomeCall(): void {
  if (early) return;
  early = callHome();
  void early.then(preloadFirstPictures);
}

/**
 * Resolves once the call started ahead is over (answered or failed), or after `ms` at the latest; at
 * once when none was started.
 */
export function homeCallOver(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (!early) return resolve();
    setTimeout(resolve, ms);
    early.ended(resolve);
  });
}

/** The call started ahead, once; a new call after that. */
export function homeCall(): HomeCall {
  const call = early ?? callHome();
  early = null;
  return call;
}
