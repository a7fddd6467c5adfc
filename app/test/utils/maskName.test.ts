/*
 * Checks that exactly eleven digits beginning with 1 get their fourth to seventh digits starred,
 * while the other texts tried, even an already masked one, pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskName } from '../../src/utils/maskName.ts';

describe('maskName', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['1381234567', '1381234567'], // ten digits
    ['138123456789', '138123456789'], // twelve digits
    ['23812345678', '23812345678'], // does not begin with 1
    ['张三', '张三'],
    ['用户138****5678', '用户138****5678'],
    ['', ''],
  ])('%s shows as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });

  it('leaves a missing name missing', () => {
    expect(maskName(undefined)).toBeUndefined();
  });
});
