/*
 * Checks that linking the icon and manifest replaces the page's placeholder icon instead of adding
 * to it, and that a second call adds nothing: one link of each kind, under the base path.
 */
import { expect, it } from 'vitest';
import { linkIconAndManifest } from '../../src/platform/serviceWorker.ts';

it("links the page's icon in place of the empty one and the manifest, once", () => {
  document.head.insertAdjacentHTML('beforeend', '<link rel="icon" href="data:," />');
  linkIconAndManifest();
  linkIconAndManifest();
  const hrefs = (rel: string) =>
    [...document.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) =>
      link.getAttribute('href'),
    );
  expect(hrefs('icon')).toEqual([`${import.meta.env.BASE_URL}favicon.png`]);
  expect(hrefs('manifest')).toEqual([`${import.meta.env.BASE_URL}manifest.webmanifest`]);
});
