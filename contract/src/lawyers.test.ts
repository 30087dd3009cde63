/*
 * Checks that a contact text is cut into ordered runs that join back into the input, with links
 * only on telephones and e-mails.
 */
import { describe, expect, it } from 'vitest';
import { contactParts } from './lawyers.ts';

describe('contactParts', () => {
  // `text` stays as typed, while a `tel:` href loses blanks and dashes but keeps an opening "+".
  it.each([
    ['13800000000', [{ text: '13800000000', href: 'tel:13800000000' }]],
    [
      '电话：010-6512 3456，邮箱 lin@example.com',
      [
        { text: '电话：' },
        { text: '010-6512 3456', href: 'tel:01065123456' },
        { text: '，邮箱 ' },
        { text: 'lin@example.com', href: 'mailto:lin@example.com' },
      ],
    ],
    ['+86 138 0000 0000', [{ text: '+86 138 0000 0000', href: 'tel:+8613800000000' }]],
    // Too short to be a telephone, or no address at all: plain text.
    ['工作日 9-18 点', [{ text: '工作日 9-18 点' }]],
    ['微信 lin_lawyer', [{ text: '微信 lin_lawyer' }]],
    ['', []],
  ])('%s', (contact, parts) => {
    // `toEqual` ignores undefined keys, so `href: undefined` would also pass as plain text.
    expect(contactParts(contact)).toEqual(parts);
  });
});
