/**
 * What the share sheet hands to the phone's share service: the targets in the order shown and the one share
 * request built for an outside target.
 */
import type { ShareOptions } from '../platform/share.ts';
import { defaultShareLink, webFrontLogo } from '../settings.ts';

/** The share record the embedding page passes as `list`. */
export interface ShareRecord {
  title: string;
  summary: string;
  url?: string;
  imageUrl?: string;
}

/** The report target the embedding page passes as `jubaolist`. */
export interface ReportTarget {
  newsId: number | string;
  newsType: number | string;
  orgId?: number | string;
}

/** The outcome the sheet reports through `res`: 200 the share went out, 400 the service reported a failure. */
export interface ShareOutcome {
  code: 200 | 400;
  type: number;
}

/** Target codes: 0 in-app, 1 WeChat friends, 2 WeChat moments, 3 QQ, 4 QQ zone, 5 Weibo; null the report entry. */
export interface ShareTarget {
  label: string;
  icon: string;
  provider: string;
  scene: string;
  type: number | null;
}

// The scene texts go to the share service exactly as they are ("WXSenceTimeline" included).
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { label: '澄言卫士', icon: 'share_app', provider: '', scene: '', type: 0 },
  { label: '微信好友', icon: 'share_wechat', provider: 'weixin', scene: 'WXSceneSession', type: 1 },
  { label: '微信朋友圈', icon: 'share_moments', provider: 'weixin', scene: 'WXSenceTimeline', type: 2 },
  { label: '新浪微博', icon: 'share_weibo', provider: 'sinaweibo', scene: '', type: 5 },
  { label: 'QQ', icon: 'share_qq', provider: 'qq', scene: 'WXSceneSession', type: 3 },
  { label: 'QQ空间', icon: 'share_qzone', provider: 'qq', scene: 'WXSenceTimeline', type: 4 },
  { label: '举报', icon: 'share_report', provider: '', scene: '', type: null },
];

/** The share request of an outside target; `smallLogo` is the packaged small logo's address. */
export function shareRequest(
  scene: string,
  provider: string,
  list: ShareRecord,
  platform: string,
  smallLogo: string,
): ShareOptions {
  const weibo = provider === 'sinaweibo';
  return {
    provider,
    scene,
    type: 0,
    title: list.title,
    summary: weibo ? list.title : list.summary,
    href: list.url || defaultShareLink,
    imageUrl: thumbnail(provider, list, platform, smallLogo),
  };
}

function thumbnail(provider: string, list: ShareRecord, platform: string, smallLogo: string): string {
  if (provider === 'weixin') return list.imageUrl || smallLogo;
  if (provider === 'qq') return webFrontLogo;
  return platform === 'ios' ? webFrontLogo : smallLogo;
}
