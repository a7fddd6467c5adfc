/**
 * Sharing to an outside service. A browser cannot reach the services directly: the Web Share API hands
 * the content to the system's share sheet; without it the link is copied for the user to paste.
 */
export interface ShareOptions {
  provider: string;
  scene?: string;
  type?: number;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface ShareResult {
  ok: boolean;
  errMsg?: string;
}

export async function share({ title, summary, href }: ShareOptions): Promise<ShareResult> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: summary, url: href });
      return { ok: true };
    } catch (error) {
      return { ok: false, errMsg: `share:fail ${(error as Error).message ?? error}` };
    }
  }
  const text = href || summary || title || '';
  if (text && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return { ok: true };
    } catch (error) {
      return { ok: false, errMsg: `share:fail ${(error as Error).message ?? error}` };
    }
  }
  return { ok: false, errMsg: 'share:fail sharing is not available' };
}
