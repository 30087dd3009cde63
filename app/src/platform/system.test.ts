/*
 * Runs a table of user-agent strings and touch-point counts through `platformOf`, which reads
 * nothing but its two arguments, so no browser globals need stubbing.
 */
import { describe, expect, it } from 'vitest';
import { platformOf } from './system.ts';

describe('operating system from the user agent', () => {
  // The two Macintosh rows share one user agent, so the touch count alone decides: 5 is above 1
  // and gives 'ios', 0 falls through to 'other'.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari',
      0,
      'other',
    ],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'other'],
  ] as const)('%s (%i touch points) is %s', (ua, touch, expected) => {
    expect(platformOf(ua, touch)).toBe(expected);
  });
});
