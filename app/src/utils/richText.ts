/**
 * Rich text from the backend (news bodies, agreements, answers) is shown through v-html; every such text
 * passes through `sanitize` first, so scripts, event handlers and `javascript:` links never reach the page.
 */
import DOMPurify from 'dompurify';
import { asText } from '../platform/text.ts';

export function sanitize(html: unknown): string {
  return DOMPurify.sanitize(asText(html));
}
