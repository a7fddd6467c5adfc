/**
 * The app's one chat client, on a WebSocket to the backend's chat service, created when a page first
 * reaches it with `useIm()`; its operations take effect in the order issued.
 */
import type { AnswerOf, personal } from '@cyws/contract';
import { createImClient, createSocketTransport, type ImClient } from '../platform/im.ts';
import { getStorageSync, setStorageSync } from '../platform/storage.ts';
import { commonUrl } from './config.ts';

/** The chat service's application identifier (a build setting). */
export const IM_APP_ID = Number(import.meta.env.VITE_IM_APP_ID) || 1400000000;

/** The chat socket's address: the backend's, with the WebSocket scheme. */
export function chatSocketUrl(base: string = commonUrl): string {
  const url = new URL('chat/socket', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

let shared: ImClient | null = null;

/** Creates the shared client once; the socket opens with its first operation. */
export function startIm(): ImClient {
  if (!shared) {
    shared = createImClient({
      SDKAppID: IM_APP_ID,
      transport: createSocketTransport({ url: chatSocketUrl() }),
    });
    shared.setLogLevel(1);
  }
  return shared;
}

export function useIm(): ImClient {
  return startIm();
}

/**
 * The chat login after `app/personal/getUser`: keeps its `userSig` and the user's `id` as `userSig` and
 * `user`, reads both back and logs the shared client in with them.
 */
export function chatLogin(body: Partial<AnswerOf<typeof personal.getUser>>) {
  setStorageSync('userSig', body.userSig ?? '');
  setStorageSync('user', body.user?.id ?? '');
  const userSig = String(getStorageSync('userSig'));
  const user = String(getStorageSync('user'));
  return { userSig, user, login: useIm().login({ userID: user, userSig }) };
}
