/*
 * Checks that ApiResponse values compare by the content of their data, and that the envelope keeps
 * only its two fields when read and written.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from './api_response';

describe('ApiResponse', () => {
  it.each([
    ['maps with the same entries in another order', { a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a missing key against a null one', { a: null }, {}, false],
    ['a list against a map', [], {}, false],
    ['nested values that differ', { a: { b: [1, 2, 3] } }, { a: { b: [1, 2, 4] } }, false],
    ['a number against its text', 1, '1', false],
  ])('compares data deeply: %s', (_name, left, right, equal) => {
    // The message is the same on both sides, so the result depends on deepEquals alone.
    expect(new ApiResponse('ok', left).equals(new ApiResponse('ok', right))).toBe(equal);
  });

  it('reads and writes "message" and "data" in that order, ignoring the rest', () => {
    const response = ApiResponse.fromJson({ success: true, data: { x: 1 }, message: 'ok' });
    // Comparing the text rather than the object pins the key order too, which toEqual would
    // ignore.
    expect(JSON.stringify(response.toJson())).toBe('{"message":"ok","data":{"x":1}}');
    expect(response.equals(new ApiResponse('other', { x: 1 }))).toBe(false);
  });
});
