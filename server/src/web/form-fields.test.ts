/*
 * Checks that formFields hands back a member only when it is the sent object's own and a string,
 * and gives '' in the other cases without throwing.
 */
import { describe, expect, it } from 'vitest';
import { formFields } from './form-fields.ts';

describe('formFields', () => {
  it.each([
    ['a text member', { token: 'abc' }, 'abc'],
    ['an absent member', {}, ''],
    ['a member that is no text', { token: ['a', 'b'] }, ''],
    ['an inherited member', Object.create({ token: 'inherited' }) as object, ''],
    ['a body that is no object', 'token=abc', ''],
    ['no body', undefined, ''],
  ])('reads %s', (_case, sent, expected) => {
    expect(formFields(sent)('token')).toBe(expected);
  });
});
