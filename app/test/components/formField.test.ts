/*
 * Mounts the form input with different kinds and checks the attributes the browser element ends up
 * with, then the mask switch of a password.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FormField from '../../src/components/FormField.vue';

/**
 * Supplies the required props; as never lets tests pass loosely typed ones.
 */
const field = (props: Record<string, unknown>) =>
  mount(FormField, { props: { modelValue: '', icon: 'lock', placeholder: 'p', ...props } as never });

describe('form field', () => {
  it.each([
    ['number', {}, { type: 'text', inputmode: 'numeric', maxlength: '11' }],
    ['code', {}, { type: 'text', inputmode: 'numeric', maxlength: '6' }],
    ['password', { maxlength: 32 }, { type: 'password', inputmode: null, maxlength: '32' }],
    ['password', {}, { type: 'password', inputmode: null, maxlength: null }],
  ])('a %s field %j takes %j', (kind, props, expected) => {
    const input = field({ kind, ...props }).find('input').element;
    // getAttribute gives null for a missing attribute, which separates a password without a limit
    // from one with a limit.
    expect({
      type: input.type,
      inputmode: input.getAttribute('inputmode'),
      maxlength: input.getAttribute('maxlength'),
    }).toEqual(expected);
  });

  it('a password shows its eye only where the page keeps the mask, and the eye asks to flip it', async () => {
    expect(field({ kind: 'password' }).find('.form-field__eye').exists()).toBe(false);
    const wrapper = field({ kind: 'password', masked: true });
    await wrapper.find('.form-field__eye').trigger('click');
    // The field asks for the flip and leaves it to the page: the input turns to plain text after
    // masked is set from outside.
    expect(wrapper.emitted('update:masked')).toEqual([[false]]);
    await wrapper.setProps({ masked: false });
    expect(wrapper.find('input').element.type).toBe('text');
    expect(wrapper.find('.form-field__eye').classes()).toContain('form-field__eye--open');
  });
});
