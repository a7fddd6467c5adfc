/** Downloading and handing over an app package: loaded only when the user accepts an update. */

export async function downloadPackage(url: string, onProgress: (percent: number) => void): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download failed: ${url} answered ${response.status}`);
  const total = Number(response.headers.get('content-length')) || 0;
  if (!response.body) {
    const blob = await response.blob();
    onProgress(100);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  let reported = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0;
    if (percent !== reported) onProgress((reported = percent));
  }
  if (reported !== 100) onProgress(100);
  return new Blob(chunks, { type: response.headers.get('content-type') ?? 'application/octet-stream' });
}

/** A browser hands a package to the user as a saved file. */
export function installPackage(blob: Blob, fileName: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60000);
}
