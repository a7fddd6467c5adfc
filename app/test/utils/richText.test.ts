// @vitest-environment jsdom
// happy-dom trips DOMPurify's checks on elements (it drops elements and lets scripts through), so this runs in jsdom.
import { describe, expect, it } from 'vitest';
import { sanitize } from '../../src/utils/richText.ts';

describe('sanitize', () => {
  it.each([
    ['<p>正文<script>alert(1)</script></p>', '<p>正文</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
  ])('removes what could run: %s', (input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  it('keeps ordinary markup and inline styles', () => {
    const html =
      '<p style="text-align: center"><strong>标题</strong><img style="max-width:100%" src="x.png"></p>';
    expect(sanitize(html)).toBe(html);
  });

  it('reads nothing as empty text', () => {
    expect(sanitize(undefined)).toBe('');
    expect(sanitize(null)).toBe('');
  });
});
