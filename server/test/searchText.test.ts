import { describe, expect, it } from 'vitest';
import { gramList, gramToken, searchGrams } from '../src/db/searchText.ts';

describe('search grams', () => {
  it.each([
    ['疫苗疫苗', ['疫', '疫苗', '苗', '苗疫']],
    // Letters fold to lower case; blanks of any kind cut pairs and are no grams.
    ['Ab c', ['a', 'ab', 'b', 'c']],
    ['谣\u3000言\t真\n假\u00a0的\ufeff', ['谣', '言', '真', '假', '的']],
    // Characters outside the basic plane are one character each; a control character is no blank.
    ['😀好\u0001', ['😀', '😀好', '好', '好\u0001', '\u0001']],
    ['', []],
    ['   ', []],
  ])('%j has the grams %j', (text, grams) => {
    expect(gramList(text)).toEqual(grams);
    expect(searchGrams(text)).toBe(grams.map(gramToken).join(' '));
  });

  it('spells a gram as x and six hex digits per character', () => {
    expect(gramToken('疫苗')).toBe('x0075ab0082d7');
    expect(gramToken('😀')).toBe('x01f600');
  });
});
