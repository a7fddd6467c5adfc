/**
 * The home tab's first screen, drawn from the home call's answer into the web front's page, so that a
 * visitor sees the content while the app's script is still on its way: the header, the channel strip and
 * the first channel's first cards, in the places and sizes the app draws them (an empty tab bar keeps
 * their height). The app takes it away once it has drawn its own screen beneath it.
 */
import type { homePage } from '@cyws/contract';
import { escapeHtml } from '../../services/sanitize.ts';

type Channel = homePage.Channel;
type ChannelContent = homePage.ChannelContent;

/** The home call's answer, as far as the first screen reads it. */
export interface HomeAnswer {
  categoryList?: Channel[];
  list?: ChannelContent[];
}

/** A news card as the home call lists it; the screen reads its fields with care all the same. */
type Card = Partial<homePage.NewsItem>;

/** Cards enough to fill a tall phone screen. */
const CARDS = 6;
const RECOMMENDED = 1;
const TOP_NEWS = 26;
/** Local news draws a spacer over its cards, which this screen does not. */
const LOCAL_NEWS = 28;

/** A field's text for the page; a field that is no text or number draws as nothing. */
const escape = (value: unknown) =>
  escapeHtml(typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A picture address the page may name: the server's own path or an http(s) address. */
const drawable = (address: unknown): address is string =>
  typeof address === 'string' && /^(https?:\/\/|\/)\S+$/.test(address);

/** A card's pictures as the app decodes them: a JSON list of addresses, with double blanks dropped. */
function picturesOf(card: Card): string[] {
  if (Number(card.introImgType) === 0 || typeof card.introImg !== 'string') return [];
  try {
    const decoded: unknown = JSON.parse(card.introImg.replace(/ {2}/g, ''));
    return Array.isArray(decoded) ? decoded.filter(drawable) : [];
  } catch {
    return [];
  }
}

function cardMarkup(card: Card, at: number, channelId: number): string {
  // The first card's pictures are what the screen is first seen by; the rest wait for their turn.
  const hints = at === 0 ? 'fetchpriority="high"' : 'loading="lazy"';
  const img = (src: string, className = '') =>
    `<img${className ? ` class="${className}"` : ''} src="${escape(src)}" alt="" ${hints}>`;
  const layout = Number(card.introImgType);
  const [first] = picturesOf(card);
  const pinned = Number(channelId === TOP_NEWS ? card.isTop : card.isTops) === 1;
  const source = card.reprintAuthor ? card.reprintAuthor : card.orgName;
  const parts = [`<h3>${escape(card.title)}</h3>`];
  if (layout === 2 && first) parts.push(`<div class="fs-large">${img(first)}</div>`);
  if (Number(card.isNews) === 0 && drawable(card.headImg))
    parts.push(`<div class="fs-large fs-large--link">${img(card.headImg)}${PLAY_MARK}</div>`);
  if (layout === 3)
    parts.push(
      `<div class="fs-three">${picturesOf(card)
        .slice(0, 3)
        .map((src) => img(src))
        .join('')}</div>`,
    );
  parts.push(
    `<p class="fs-source">${pinned ? '<span class="fs-top">置顶</span>' : ''}<span>${escape(source)}</span></p>`,
  );
  const side = layout === 1 && first ? img(first, 'fs-side') : '';
  return `<article class="fs-card${side ? ' fs-card--side' : ''}"><div class="fs-text">${parts.join('')}</div>${side}</article>`;
}

const PLAY_MARK =
  '<svg class="fs-play" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.35)" stroke="#fff" stroke-width="2.5"/><path d="M19 15.5v17l14-8.5z" fill="#fff"/></svg>';

const SEARCH_ICON =
  '<svg class="fs-search-icon" viewBox="0 0 24 24"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="m15.5 15.5 5 5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';

/** The app's home tab styles at the default font-size level, in the page's own rpx unit. */
const STYLE = `<style>
#first-screen{position:fixed;inset:0;z-index:99998;max-width:480px;margin:0 auto;display:flex;flex-direction:column;overflow:hidden;background:#f5f6f8;color:#333;pointer-events:none;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei',sans-serif}
#first-screen header{flex:none;display:flex;align-items:center;gap:calc(var(--rpx)*20);padding:calc(var(--rpx)*60) calc(var(--rpx)*24) calc(var(--rpx)*18);background:linear-gradient(180deg,#1a8cff 0%,#148aff 100%)}
.fs-brand{flex:none;color:#fff;font-size:calc(var(--rpx)*34);font-weight:700;letter-spacing:calc(var(--rpx)*2)}
.fs-search{flex:1;display:flex;align-items:center;gap:calc(var(--rpx)*12);height:calc(var(--rpx)*64);padding:0 calc(var(--rpx)*24);border-radius:calc(var(--rpx)*32);background:#fff;color:#6b7079;font-size:calc(var(--rpx)*28)}
.fs-search-icon{width:calc(var(--rpx)*32);height:calc(var(--rpx)*32);color:#148aff}
.fs-tabs{flex:none;display:flex;justify-content:space-around;align-items:center;height:calc(var(--rpx)*90);background:#fff;overflow:hidden;white-space:nowrap;border-bottom:1px solid #f0f1f3}
.fs-tabs span{flex:none;padding:0 calc(var(--rpx)*25);color:#555;font-size:calc(var(--rpx)*35);line-height:calc(var(--rpx)*90)}
.fs-tabs .fs-on{position:relative;color:#106fcd;font-weight:600}
.fs-indicator{position:absolute;left:50%;bottom:calc(var(--rpx)*8);width:calc(var(--rpx)*50);height:calc(var(--rpx)*6);border-radius:calc(var(--rpx)*3);background:#1176da;transform:translateX(-50%)}
.fs-list{flex:1;min-height:0;overflow:hidden}
.fs-cards{background:#fff}
.fs-carousel{position:relative;height:calc(var(--rpx)*420);background:#dfe4ea}
.fs-carousel img{display:block;width:100%;height:100%;object-fit:cover}
.fs-carousel p{position:absolute;left:0;right:0;bottom:0;margin:0;padding:calc(var(--rpx)*60) calc(var(--rpx)*30) calc(var(--rpx)*22);color:#fff;font-size:calc(var(--rpx)*32);font-weight:600;background:linear-gradient(180deg,transparent,rgba(0,0,0,.6));white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-count{position:absolute;left:calc(var(--rpx)*24);top:calc(var(--rpx)*24);padding:calc(var(--rpx)*4) calc(var(--rpx)*16);border-radius:999px;background:rgba(0,0,0,.45);color:#fff;font-size:calc(var(--rpx)*24)}
.fs-card{padding:calc(var(--rpx)*28) calc(var(--rpx)*30) calc(var(--rpx)*22);border-bottom:1px solid #eef0f3}
.fs-card--side{display:flex;gap:calc(var(--rpx)*24);align-items:stretch}
.fs-text{flex:1;min-width:0;display:flex;flex-direction:column}
.fs-card h3{margin:0;font-family:fontfm,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;font-size:calc(var(--rpx)*38);font-weight:500;line-height:1.45;color:#1f2329;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-all}
.fs-large{position:relative;margin-top:calc(var(--rpx)*18);height:calc(var(--rpx)*300);overflow:hidden;background:#eef1f5}
.fs-large--link{border-radius:calc(var(--rpx)*12)}
.fs-large img{display:block;width:100%;height:100%;object-fit:cover}
.fs-play{position:absolute;left:50%;top:50%;width:calc(var(--rpx)*100);height:calc(var(--rpx)*100);transform:translate(-50%,-50%)}
.fs-three{display:flex;gap:calc(var(--rpx)*8);margin-top:calc(var(--rpx)*18)}
.fs-three img{width:calc((100% - var(--rpx)*16)/3);height:calc(var(--rpx)*150);object-fit:contain;background:#eef1f5}
.fs-source{display:flex;align-items:center;gap:calc(var(--rpx)*14);margin:calc(var(--rpx)*16) 0 0;color:#6b7079;font-size:calc(var(--rpx)*25);line-height:1.3;white-space:nowrap;overflow:hidden}
.fs-card--side .fs-source{margin-top:auto}
.fs-source span{overflow:hidden;text-overflow:ellipsis}
.fs-source .fs-top{flex:none;padding:0 calc(var(--rpx)*6);border:1px solid #f04848;border-radius:calc(var(--rpx)*4);color:#d03b3b;line-height:1.25}
.fs-side{flex:none;width:calc(var(--rpx)*250);height:calc(var(--rpx)*140);object-fit:cover;border-radius:calc(var(--rpx)*8);background:#eef1f5}
.fs-tabbar{flex:none;height:50px;padding-bottom:env(safe-area-inset-bottom);border-top:1px solid rgba(0,0,0,.1);background:#fff}
</style>`;

/** Only a channel that lists news cards, without the chips of sub-channels, is drawn. */
function drawnChannel(channel: Channel | undefined, content: ChannelContent | undefined): boolean {
  if (!channel || !content || content.heidlist.length > 0) return false;
  return (
    channel.id === RECOMMENDED || channel.id === TOP_NEWS || (channel.id !== LOCAL_NEWS && content.type === 1)
  );
}

/**
 * The first screen's markup for the home call's answer, or nothing when its first channel is not drawn
 * here (the page then keeps its splash screen until the app has drawn).
 */
export function drawFirstScreen(answer: HomeAnswer): string | undefined {
  const channels = answer.categoryList ?? [];
  const channel = channels[0];
  const content = answer.list?.find((entry) => entry.id === channel?.id);
  if (!channel || !drawnChannel(channel, content) || !content) return undefined;
  const carousel = channel.id === RECOMMENDED ? (content.lunbo ?? []) : [];
  const [slide] = carousel;
  const top = slide
    ? `<div class="fs-carousel">${drawable(slide.path) ? `<img src="${escape(slide.path)}" alt="" fetchpriority="high">` : ''}<p>${escape(slide.title)}</p><span class="fs-count">1/${carousel.length}</span></div>`
    : '';
  const cards = (content.itemlist as Card[]).slice(0, CARDS);
  // The indicator lies under the first label, which is the channel shown.
  const tabs = channels
    .map((entry, at) =>
      at === 0
        ? `<span class="fs-on">${escape(entry.title)}<i class="fs-indicator"></i></span>`
        : `<span>${escape(entry.title)}</span>`,
    )
    .join('');
  return (
    `${STYLE}<div id="first-screen" aria-hidden="true">` +
    `<header><span class="fs-brand">澄言卫士</span><span class="fs-search">${SEARCH_ICON}<span>我要查证</span></span></header>` +
    `<div class="fs-tabs">${tabs}</div>` +
    `<div class="fs-list">${top}<div class="fs-cards">${cards.map((card, at) => cardMarkup(card, at, channel.id)).join('')}</div></div>` +
    `<div class="fs-tabbar"></div></div>`
  );
}
