import { asText } from '../platform/text.ts';

/**
 * The evidence pictures of a verification request arrive as JSON text of a list of addresses; text that is
 * no such list shows no pictures rather than breaking the page.
 */
export function parsePictures(information: unknown): string[] {
  try {
    const list: unknown = JSON.parse(asText(information));
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
