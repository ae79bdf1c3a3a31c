import type { StoredValue } from '../platform/preferences';
import { decodeStoredEntry } from './storedEntry';

describe('decodeStoredEntry', () => {
  it.each<[string, unknown, StoredValue | undefined]>([
    ['a text', { type: 'text', value: 'u-1' }, { type: 'text', value: 'u-1' }],
    ['an empty text', { type: 'text', value: '' }, { type: 'text', value: '' }],
    ['a boolean', { type: 'boolean', value: false }, { type: 'boolean', value: false }],
    ['an integer', { type: 'integer', value: -3 }, { type: 'integer', value: -3 }],
    // A tag the value does not match: the value decides.
    ['a number tagged as text', { type: 'text', value: 123 }, { type: 'integer', value: 123 }],
    ['a text tagged as integer', { type: 'integer', value: '7' }, { type: 'text', value: '7' }],
    [
      'a text tagged as boolean',
      { type: 'boolean', value: 'true' },
      { type: 'text', value: 'true' },
    ],
    ['a boolean tagged as text', { type: 'text', value: true }, { type: 'boolean', value: true }],
    ['an unknown tag', { type: 'double', value: 'x' }, { type: 'text', value: 'x' }],
    // Nothing the store can hold.
    ['a fraction', { type: 'integer', value: 1.5 }, undefined],
    ['an unsafe integer', { type: 'integer', value: 2 ** 53 }, undefined],
    ['a null value', { type: 'text', value: null }, undefined],
    ['no value', { type: 'text' }, undefined],
    ['an object value', { type: 'text', value: { a: 1 } }, undefined],
    ['a list value', { type: 'text', value: ['a'] }, undefined],
    ['a bare text', 'u-1', undefined],
    ['a bare number', 5, undefined],
    ['null', null, undefined],
    ['a list', [{ type: 'text', value: 'x' }], undefined],
  ])('%s', (_, entry, decoded) => {
    expect(decodeStoredEntry(entry)).toEqual(decoded);
  });
});
