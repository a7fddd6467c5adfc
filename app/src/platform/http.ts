/**
 * HTTP requests and multipart uploads on fetch. An answer of any status resolves;
 * only a missing answer (network failure, time-out, abort) rejects.
 */
import { asText } from './text.ts';

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT';

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  data?: Record<string, unknown> | string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpAnswer {
  statusCode: number;
  header: Record<string, string>;
  data: unknown;
}

const FORM = 'application/x-www-form-urlencoded';

/** Query and form texts of a value: records and lists travel as JSON, absent values are left out. */
function fieldText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : asText(value);
}

/**
 * Each value is turned to text first, then percent-encoded: `{ ids: [1, 2], q: null }` becomes
 * `ids=%5B1%2C2%5D`, with no trace of `q`.
 */
function encodeFields(data: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    const text = fieldText(value);
    if (text !== null) params.append(key, text);
  }
  return params;
}

/**
 * Header names are case-insensitive but object keys are not, so the keys are scanned:
 * `content-type` and `Content-Type` both match.
 */
function contentTypeOf(header: Record<string, string>): string | undefined {
  const key = Object.keys(header).find((name) => name.toLowerCase() === 'content-type');
  return key === undefined ? undefined : header[key];
}

function withQuery(url: string, data: RequestOptions['data']): string {
  if (data === undefined) return url;
  const query = typeof data === 'string' ? data : encodeFields(data).toString();
  // Data whose fields are all null or undefined leaves the address as it was, with no dangling
  // `?`.
  if (query === '') return url;
  // For example `/list?a=1` with the text `b=2` gives `/list?a=1&b=2`, while `/list` gives
  // `/list?b=2`.
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * Ready-made text is sent as it is, whatever the content type; a record is written as JSON or as
 * form fields, depending on the type the caller declared.
 */
function bodyOf(data: RequestOptions['data'], contentType: string): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  if (contentType.toLowerCase().includes('json')) return JSON.stringify(data);
  return encodeFields(data).toString();
}

/**
 * Headers yields its names in lower case, so callers must look up `content-type`, whatever
 * spelling the server used.
 */
function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, key) => (record[key] = value));
  return record;
}

/**
 * Decided by the text alone, not by the answer's content type: `123` comes back as a number, and a
 * page of HTML stays a string.
 */
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** fetch with a time-out; the error names what went wrong. */
async function fetchWithin(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    // The await matters: returning the bare promise would run the finally block at once, clearing
    // the timer before it could fire, and rejections would bypass the catch.
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out and any
    // other error is a failure of the request itself.
    if (controller.signal.aborted) throw new Error(`request timed out after ${timeout} ms: ${url}`);
    throw new Error(`request failed: ${url}: ${(error as Error).message ?? error}`);
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response, url: string): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw new Error(`request failed while reading the answer: ${url}: ${(error as Error).message ?? error}`);
  }
}

export async function request({
  url,
  method = 'GET',
  data,
  header = {},
  timeout = 60000,
}: RequestOptions): Promise<HttpAnswer> {
  const verb = method.toUpperCase() as HttpMethod;
  // Copied because a content type may be added below, and the caller's object must not change.
  const headers = { ...header };
  const contentType = contentTypeOf(headers) ?? FORM;
  let target = url;
  let body: string | undefined;
  if (verb === 'GET') {
    // fetch refuses a body on a GET, so the data travels in the address and no content type is
    // set.
    target = withQuery(url, data);
  } else {
    body = bodyOf(data, contentType);
    // Without this, fetch would label a text body as `text/plain`. A type given by the caller
    // stays under its own spelling, so the header is not set twice.
    if (contentTypeOf(headers) === undefined) headers['Content-Type'] = FORM;
  }
  const response = await fetchWithin(target, { method: verb, headers, body }, timeout);
  const text = await readBody(response, target);
  return { statusCode: response.status, header: headerRecord(response.headers), data: decode(text) };
}

export interface UploadOptions {
  url: string;
  /** An object URL (as the image picker hands out) or any address fetch can read. */
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, unknown>;
  timeout?: number;
}

export async function uploadFile({
  url,
  filePath,
  name,
  header = {},
  formData = {},
  timeout = 60000,
}: UploadOptions): Promise<{ statusCode: number; data: string }> {
  let file: Blob;
  try {
    // The file is read in full before the upload starts, and `timeout` does not count this step.
    file = await (await fetch(filePath)).blob();
  } catch (error) {
    throw new Error(`upload: cannot read the file ${filePath}: ${(error as Error).message ?? error}`);
  }
  const form = new FormData();
  for (const [key, value] of Object.entries(formData)) {
    const text = fieldText(value);
    if (text !== null) form.append(key, text);
  }
  form.append(name, file, fileNameOf(file, filePath));
  // The browser writes the multipart content type with its boundary itself.
  const headers = Object.fromEntries(
    Object.entries(header).filter(([key]) => key.toLowerCase() !== 'content-type'),
  );
  const response = await fetchWithin(url, { method: 'POST', headers, body: form }, timeout);
  // Unlike `request`, the answer is handed back as raw text; decoding it is left to the caller.
  return { statusCode: response.status, data: await readBody(response, url) };
}

/**
 * The last part of the address serves as the name if it ends in an extension. Otherwise it is cut
 * to 40 characters and an image gets an extension from its type: an address ending in `/3f2a` with
 * type `image/jpeg` gives `3f2a.jpg`.
 */
function fileNameOf(file: Blob, filePath: string): string {
  if (file instanceof File && file.name) return file.name;
  const extension = file.type.startsWith('image/') ? '.' + file.type.slice(6).replace('jpeg', 'jpg') : '';
  const last = filePath.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last.slice(0, 40)}${extension}`;
}
