/*
 * Checks that whole and negative decimal rpx lengths become `calc()` products, while a px length
 * passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { rpxToCalc } from './rpx.ts';

describe('rpx rewrite', () => {
  it.each([
    ['width: 750rpx;', 'width: calc(750 * var(--rpx));'],
    ['margin: 0 -12.5rpx', 'margin: 0 calc(-12.5 * var(--rpx))'],
    ['height: 44px', 'height: 44px'],
  ])('%s', (input, out) => expect(rpxToCalc(input)).toBe(out));
});
