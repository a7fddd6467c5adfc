/**
 * The request client: the one way pages talk to the backend service.
 * It sends the login token, shows the one loading indicator while a call runs,
 * and turns the envelope's code into a toast, the login prompt or an answer.
 */
import type { AnswerOf, Envelope, OperationAt, OperationPath, Refusal, Success } from '@cyws/contract';
import type { Static } from '@sinclair/typebox';
import { request, uploadFile } from '../platform/http.ts';
import { getStorage, getStorageSync } from '../platform/storage.ts';
import { hideLoading, showLoading, showModal, showToast } from '../platform/ui.ts';
import { useNavigation } from '../platform/navigation.ts';
import { asText } from '../platform/text.ts';

/** The backend base address; it ends with a slash and operation paths are appended unchanged. */
export const commonUrl: string = withSlash(
  import.meta.env.VITE_COMMON_URL || new URL('/', location.href).href,
);

const FORM = 'application/x-www-form-urlencoded;charset=utf-8;';

/** Reading the details shows the indicator again; the details page hides it when its content is ready. */
const KEEPS_INDICATOR = new Set(['app/homePage/getNewsDetails', 'app/personal/browse']);

type Loose<T> = { [K in keyof T]: T[K] extends number | undefined ? T[K] | string : T[K] };
export type ParamsFor<Path extends OperationPath> = Loose<Static<OperationAt<Path>['params']>>;
/** The fields a success of the operation carries. */
export type SuccessFor<Path extends OperationPath> = Success<AnswerOf<OperationAt<Path>>>;
/** An answer's body: a success or a refusal; a bare operation's success is the bare value. */
export type BodyFor<Path extends OperationPath> =
  OperationAt<Path> extends { bare: true }
    ? AnswerOf<OperationAt<Path>> | Refusal
    : Envelope<AnswerOf<OperationAt<Path>>>;

export interface Answer<Body> {
  statusCode: number;
  header: Record<string, string>;
  data: Body;
}

type Method = 'GET' | 'POST' | 'DELETE' | 'get' | 'post';

/**
 * A pending call. A continuation runs only with an answer: a failure reaches only a caller that asks for it
 * (a rejection handler, `catch` or `await`), so pages that attach just a continuation keep their state.
 */
export class Call<T> implements PromiseLike<T> {
  constructor(
    private readonly result: Promise<T>,
    private readonly end: Promise<void> = result.then(
      () => undefined,
      () => undefined,
    ),
  ) {
    result.catch(() => {});
  }

  /**
   * Runs `action` once the call is over, however it ended: an answer, a failure, or a login prompt (code
   * 202, after which the call never settles). Pages release their one-at-a-time guards here.
   */
  ended(action: () => void): void {
    void this.end.then(action);
  }

  then<A = T, B = never>(
    onAnswer?: ((value: T) => A | PromiseLike<A>) | null,
    onFailure?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.result.then(onAnswer, onFailure ?? (() => new Promise<never>(() => {})));
  }

  catch<B = never>(onFailure: (reason: unknown) => B | PromiseLike<B>): Promise<T | B> {
    return this.result.catch(onFailure);
  }
}

/**
 * Starts one call. The result completes with the whole HTTP answer, fails (the user was already told),
 * or never settles when a login is needed.
 */
export function axios<Path extends OperationPath>(
  url: Path,
  data: ParamsFor<Path> | Record<string, never> = {},
  method: Method = 'POST',
  contentType: string = FORM,
): Call<Answer<BodyFor<Path>>> {
  showLoading({ title: '加载中' });
  const credential = asText(getStorageSync('credential'));
  let markEnded = () => {};
  const end = new Promise<void>((resolve) => (markEnded = resolve));
  return new Call(
    new Promise((resolve, reject) => {
      request({
        url: commonUrl + url,
        method: method.toUpperCase() as 'GET' | 'POST' | 'DELETE',
        data,
        header: { 'Content-Type': contentType, credential },
        timeout: 60000,
      }).then(
        (answer) => {
          hideLoading();
          const body = withNumericCode(answer.data);
          const { code, msg } = fieldsOf(body);
          if (code === 500) {
            showToast({ title: typeof msg === 'string' && msg ? msg : '错误，请重试', icon: 'none' });
            reject(answer);
          } else if (code === 202) {
            loginyz();
          } else {
            resolve({ ...answer, data: body as BodyFor<Path> });
            if (KEEPS_INDICATOR.has(url)) showLoading({ title: '加载中' });
          }
          markEnded();
        },
        () => {
          hideLoading();
          showToast({ title: '网络错误', icon: 'none' });
          reject('网络出错');
          markEnded();
        },
      );
    }),
    end,
  );
}

function fieldsOf(body: unknown): { code?: unknown; msg?: unknown } {
  return typeof body === 'object' && body !== null ? body : {};
}

/** A code sent as a text ("500") becomes its number here, once, so pages only ever compare numbers. */
function withNumericCode(body: unknown): unknown {
  const { code } = fieldsOf(body);
  if (typeof code !== 'string' || code.trim() === '' || Number.isNaN(Number(code))) return body;
  return { ...(body as object), code: Number(code) };
}

/** Whether a login token is kept; a visitor's token counts. */
export function hasToken(): boolean {
  return Boolean(getStorageSync('credential'));
}

/** The check before an act that needs a login: without a token it opens the login prompt and answers true. */
export function needsLogin(): boolean {
  if (hasToken()) return false;
  loginyz();
  return true;
}

let loginPromptOpen = false;

/** Asks the user to log in; several 202 answers within a second open one prompt. */
export function loginyz(): void {
  if (loginPromptOpen) return;
  loginPromptOpen = true;
  setTimeout(() => (loginPromptOpen = false), 1000);
  void showModal({ title: '暂未登录', content: '是否去登录' }).then((res) => {
    if (res.confirm) void useNavigation().openPage('/pages/login/login');
  });
}

export interface UploadAnswer {
  statusCode: number;
  /** The body as text; the caller decodes it. */
  data: string;
}

/** Uploads one file as the multipart part "file" and hands the raw answer to the callback. */
export function imgadd(url: string, filePath: string, callback: (answer: UploadAnswer) => void): void {
  getStorage('credential').then(
    (token) => {
      showLoading({ title: '加载中' });
      uploadFile({
        url: commonUrl + url,
        filePath,
        name: 'file',
        header: { 'content-type': 'multipart/form-data', credential: asText(token) },
        timeout: 60000,
      }).then(
        (answer) => {
          hideLoading();
          callback(answer);
        },
        () => {
          hideLoading();
          showToast({ title: '上传失败', icon: 'none' });
        },
      );
    },
    () => showToast({ title: '无toke,请重新登录', icon: 'none' }),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05 08:04:09" in the phone's local time; the kind "date" gives "2026-03-05". */
export function getMyDate(time: Date | number | string, kind?: string): string {
  const d = new Date(time);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  if (kind === 'date') return date;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const HOUR = 3600000;
const DAY = 86400000;

/** Relative time under news items and comments: minutes under an hour, hours up to a day, else the date. */
export function settime(text: string, now: number = Date.now()): string {
  const value = String(text ?? '');
  const [datePart = ''] = value.split(' ');
  const [y = NaN, mo = NaN, d = NaN, h = 0, mi = 0, s = 0] = value.split(/[-\s:/]+/).map(Number);
  const time = new Date(y, mo - 1, d, h, mi, s).getTime();
  // Texts that are no date, and times ahead of the phone's clock, are shown as they came.
  if (Number.isNaN(time) || time > now) return datePart;
  const age = now - time;
  if (age > DAY) return datePart;
  if (age < HOUR) return `${Math.floor(age / 60000)}分钟前`;
  return `${Math.floor(age / HOUR)}小时前`;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}
