import type { Settings } from '../settings.ts';

/**
 * The absolute address of a stored picture: uploads are kept absolute already; seed pictures are kept
 * relative (`pictures/<file>`) so that a changed public base address still reaches them.
 */
export function publicAddress(settings: Pick<Settings, 'publicBaseUrl'>, address: string): string {
  if (address === '' || /^https?:\/\//i.test(address)) return address;
  return `${settings.publicBaseUrl}${address.replace(/^\/+/, '')}`;
}
