/*
 * Checks how claim titles are folded to one spelling and how the terms drawn from two titles are
 * compared. Folding evens out script, character width and numerals; comparison fails on
 * conflicting figures, dates or cities but accepts a detail that one side merely leaves out. The
 * functions are called directly on strings, so no database or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { claimTerms, detailsAgree, foldText } from '../src/services/claimText.ts';

describe('claim text', () => {
  it.each([
    ['traditional characters and full-width forms', '網傳ＷｉＦｉ輻射', '网传wifi辐射'],
    ['a numeral before a unit', '停课三天', '停课3天'],
    ['tens and hundreds', '七十二小时内罚款二百元', '72小时内罚款200元'],
    ['a ten without a digit, and ten thousands', '十五元和三万五千人', '15元和35000人'],
    ['half a year', '产假延长到半年', '产假延长到0.5年'],
    ['numerals that are words stay words', '统一更换', '统一更换'],
  ])('folds %s', (_case, title, folded) => {
    expect(foldText(title)).toBe(folded);
  });

  const agree = (a: string, b: string) => detailsAgree(claimTerms(a), claimTerms(b));

  it.each([
    ['the same figure in words and digits', '票价上涨2元', '票价上涨两元', true],
    ['another figure with the same unit', '票价上涨2元', '票价上涨5元', false],
    ['another date', '3月15日起停办', '4月1日起停办', false],
    ['a figure one side leaves out', '有人说方便面72小时才消化', '一包方便面72小时才消化', true],
    ['another city', '杭州西湖景区暂停开放', '宁波东钱湖景区暂停开放', false],
    ['a county of the same city', '丽水松阳县出现猪瘟', '丽水出现猪瘟', true],
    ['no place on one side', '温州市自来水检出细菌', '自来水检出细菌', true],
  ])('compares %s: %s / %s agree: %s', (_case, a, b, expected) => {
    // Agreement must not depend on which title comes first, so each pair is asked both ways.
    expect(agree(a, b)).toBe(expected);
    expect(agree(b, a)).toBe(expected);
  });

  it('drops hearsay and particles, and folds synonyms together', () => {
    const { terms } = claimTerms('网传小孩吃了会得癌症吗');
    // Other terms may be present too: 小孩 must arrive as 孩子 and 得癌症 as 致癌.
    expect(terms).toEqual(expect.arrayContaining(['孩子', '吃', '致癌']));
    expect(terms).not.toContain('网传');
    expect(terms).not.toContain('吗');
    expect(terms).not.toContain('#吗');
  });
});
