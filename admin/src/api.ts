import { admin, Codes } from '@cyws/contract';
import { ref } from 'vue';

type AdminOperation = admin.AdminOperation;

const tokenKey = 'cyws-admin-token';

/** The signed-in operator, or null before sign-in and after the session ended. */
export const currentOperator = ref<admin.Operator | null>(null);

export function storedToken(): string {
  return localStorage.getItem(tokenKey) ?? '';
}

export function keepToken(token: string): void {
  if (token) localStorage.setItem(tokenKey, token);
  else localStorage.removeItem(tokenKey);
}

/** A refusal of the server, with its message for the operator. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Parameters as the forms hold them: optional filters may be left empty. */
export type CallParams<O extends AdminOperation> = {
  [K in keyof admin.AdminParams<O>]?: admin.AdminParams<O>[K] | '' | null;
};

/** The one way the console calls its API: the token in the authorization header, JSON in, the envelope out. */
export async function call<O extends AdminOperation>(
  operation: O,
  params: CallParams<O> = {},
  file?: Blob,
): Promise<admin.AdminAnswer<O> & { msg: string }> {
  const get = operation.method === 'GET';
  // An unset filter is left out of a query; a body keeps empty texts, which may be fields in their own right.
  const given = Object.fromEntries(
    Object.entries(params).filter(([, v]) => v !== undefined && v !== null && !(get && v === '')),
  );
  const headers: Record<string, string> = {};
  const token = storedToken();
  if (token) headers.authorization = `Bearer ${token}`;
  let url = `/${operation.path}`;
  let body: BodyInit | undefined;
  if (get) {
    const query = new URLSearchParams(Object.entries(given).map(([k, v]) => [k, String(v)])).toString();
    if (query) url += `?${query}`;
  } else if (file) {
    const form = new FormData();
    for (const [k, v] of Object.entries(given)) form.append(k, String(v));
    form.append('file', file);
    body = form;
  } else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(given);
  }
  let response: Response;
  try {
    response = await fetch(url, { method: operation.method, headers, body });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', Codes.failed);
  }
  const envelope = (await response.json().catch(() => null)) as { code: number; msg: string } | null;
  if (!envelope || typeof envelope.code !== 'number') {
    throw new ApiError(`服务器返回异常（HTTP ${response.status}）`, Codes.failed);
  }
  if (envelope.code === Codes.loginNeeded) {
    // The session ended (expired, signed out elsewhere, account disabled): back to the sign-in page.
    keepToken('');
    currentOperator.value = null;
  }
  if (envelope.code !== Codes.ok) throw new ApiError(envelope.msg || '操作失败', envelope.code);
  return envelope;
}
