import { loginyz } from './config.ts';
import { showToast } from '../platform/ui.ts';

type UploadBody = { code?: unknown; msg?: unknown; data?: { url?: unknown } };

function readUpload(text: string): UploadBody {
  try {
    const body: unknown = JSON.parse(text);
    return body && typeof body === 'object' ? body : {};
  } catch {
    return {};
  }
}

/** The address in a picture upload's answer text; a refused upload tells the user why and gives nothing. */
export function uploadedUrl(text: string): string | null {
  const body = readUpload(text);
  if (Number(body.code) === 202) {
    loginyz();
    return null;
  }
  const url = body.data?.url;
  if (typeof url === 'string' && url !== '') return url;
  showToast({ title: typeof body.msg === 'string' && body.msg ? body.msg : '上传失败', icon: 'none' });
  return null;
}
