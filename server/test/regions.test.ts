/*
 * Checks the lookup of Chinese provinces, cities and counties by code and by name. Unknown input
 * gives an empty list, false or undefined, not an error.
 */
import { describe, expect, it } from 'vitest';
import {
  citiesOf,
  countiesOf,
  isRegionText,
  provinces,
  regionByNames,
  shortProvinceName,
} from '../src/services/regions.ts';

describe('regions', () => {
  it('lists every province and the cities and counties under a code', () => {
    expect(provinces()).toHaveLength(34);
    expect(citiesOf('430000').map((c) => c.name)).toContain('长沙市');
    expect(citiesOf('430000').every((c) => c.code.startsWith('43'))).toBe(true);
    expect(countiesOf('430100').map((c) => c.name)).toContain('岳麓区');
    // Only the full six-digit code of a province has cities. '430100' is a city, so it gives none
    // here, yet it is the code that lists counties above.
    for (const code of ['', '43', '439900', 'abc', '430100']) expect(citiesOf(code)).toEqual([]);
    for (const code of ['430000', '4301', '999900']) expect(countiesOf(code)).toEqual([]);
  });

  it.each([
    ['湖南省', '湖南'],
    ['广西壮族自治区', '广西'],
    ['内蒙古自治区', '内蒙古'],
    ['北京市', '北京'],
    ['香港特别行政区', '香港'],
  ])('shortens %s to %s', (full, short) => expect(shortProvinceName(full)).toBe(short));

  // Valid text is three names with single spaces between them, each place lying in the one before.
  // 武汉市 is a real city but not in 湖南省, so that text fails.
  it.each([
    ['湖南省 长沙市 岳麓区', true],
    ['湖南 长沙市 岳麓区', true],
    ['北京市 北京市 海淀区', true],
    ['湖南省 长沙市', false],
    ['湖南省 武汉市 江岸区', false],
    ['湖南省  长沙市 岳麓区', false],
    ['湖南省 长沙市 岳麓区 x', false],
    ['', false],
  ])('region text %j is valid: %s', (text, valid) => expect(isRegionText(text)).toBe(valid));

  it('gives the codes of a region by its names', () => {
    expect(regionByNames(['湖南', '长沙市'])?.map((r) => r.code)).toEqual(['430000', '430100']);
    expect(regionByNames(['湖南', '不存在市'])).toBeUndefined();
  });
});
