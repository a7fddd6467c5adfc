/*
 * Checks that answerBytes yields the text JSON.stringify gives for bodies mixing kept records,
 * plain records and fields without a JSON value, and that a kept record refuses a later change.
 */
import { describe, expect, it } from 'vitest';
import { answerBytes, keptRecord, success } from '../src/http/envelope.ts';

/**
 * The title holds a quote and a line feed, which JSON has to escape, and Chinese characters, which
 * take several bytes each in UTF-8. An odd id gives a fractional count, such as 1.5 for card 1.
 */
const card = (id: number) => keptRecord({ id, title: `辟谣 "${id}"\n`, picture: '[]', count: id * 1.5 });

describe('answer bytes', () => {
  it.each([
    ['kept cards', () => success({ list: [card(1), card(2), card(3)] })],
    ['one kept card', () => success({ list: [card(4)] })],
    ['an empty list', () => success({ list: [] })],
    ['a list of kept and plain records', () => success({ list: [card(5), { id: 6 }] })],
    ['plain fields, fields without a JSON value', () => success({ a: undefined, b: null, f: () => 1, n: 2 })],
    ['nested kept records', () => success({ list: [{ id: 7, itemlist: [card(8)] }], total: 1 })],
    ['no fields at all', () => ({}) as ReturnType<typeof success>],
  ])('are what JSON.stringify makes of %s', (_name, body) => {
    const value = body();
    expect(answerBytes(value).toString()).toBe(JSON.stringify(value));
  });

  it('keeps a kept record from being changed under its bytes', () => {
    const kept = card(9);
    expect(() => Object.assign(kept, { title: 'changed' })).toThrow(TypeError);
    expect(answerBytes(success({ list: [kept] })).toString()).toContain('辟谣 \\"9\\"');
  });
});
