/*
 * Checks how contact texts are cut into links, how long links are shortened for display, which
 * address a link opens and when a text may be sent. The cases call the pure functions directly,
 * with no rendering, and many of them sit right at the limit of 100 units.
 */
import { canSendContact, overLimitBy } from './contactInputRules';
import {
  displayLinkText,
  LENGTH_LIMIT,
  PHONE_PATTERN,
  shortenLinkText,
  tokenize,
  toOpenableUrl,
} from './linkify';

/**
 * Drops the plain pieces and keeps kind, shown and matched text, so a case can tell the drawn form
 * from the original.
 */
const links = (text: string) =>
  tokenize(text)
    .filter((piece) => piece.kind !== 'text')
    .map((piece) => [piece.kind, piece.shown, piece.matched]);

describe('contact text links', () => {
  it.each([
    ['insta: example.com/my.page/', [['url', 'example.com/my.page', 'example.com/my.page/']]],
    ['https://www.site.org/', [['url', 'https://www.site.org', 'https://www.site.org/']]],
    ['write to me@mail.example.com', [['email', 'me@mail.example.com', 'me@mail.example.com']]],
    ['tg @nick_name, ok', [['mention', '@nick_name', '@nick_name']]],
    ['no @@double or #hashtag here', []],
    ['call +1 (555) 010-00-00 now', [['phone', '+1 (555) 010-00-00', '+1 (555) 010-00-00']]],
    ['555.010.0000', [['phone', '555.010.0000', '555.010.0000']]],
    ['5550100000', [['phone', '5550100000', '5550100000']]],
    ['just 12345 digits', []],
    [
      'site.com and +7 999 123-45-67',
      [
        ['url', 'site.com', 'site.com'],
        ['phone', '+7 999 123-45-67', '+7 999 123-45-67'],
      ],
    ],
  ])('%j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('keeps every character of the text, in order', () => {
    // Joins the matched texts, since the shown ones may lose a slash or their middle. The sample
    // mixes a web address, a mention, an e-mail address and a phone number.
    const text = 'a site.com b @me c x@y.io d 555 010 0000 e';
    expect(
      tokenize(text)
        .map((piece) => piece.matched)
        .join(''),
    ).toBe(text);
  });

  it('the phone pattern takes numbers that links left over, not parts of links', () => {
    // Phone numbers are looked for only between links, so the ten digits in this path stay part of
    // the address.
    expect(links('https://site.com/5550100000')).toEqual([
      ['url', 'https://site.com/5550100000', 'https://site.com/5550100000'],
    ]);
    expect('x 555-010-00-00 y'.match(PHONE_PATTERN)).toEqual(['555-010-00-00']);
  });
});

describe('shortened link texts', () => {
  it('leaves texts within the limit alone', () => {
    const text = `https://site.com/${'a'.repeat(100 - 17)}`;
    expect(shortenLinkText(text)).toBe(text);
  });

  it('cuts long ones to the limit with ".." and keeps the host whole', () => {
    // The host ends at 43, below half of the 98 characters left beside "..", so the cut falls at
    // 49. Head 49, mark 2 and tail 49 make 100.
    const text = `https://a-rather-long-host-name.example.com/${'p'.repeat(150)}/end`;
    const shown = shortenLinkText(text);
    expect(shown).toHaveLength(LENGTH_LIMIT);
    expect(shown).toContain('..');
    expect(shown.startsWith('https://a-rather-long-host-name.example.com/')).toBe(true);
    expect(shown.endsWith('/end')).toBe(true);
  });

  it('never splits a surrogate pair', () => {
    // The text has 9 + 160 = 169 units. The head of 49 ends on a whole pair, but the tail would
    // start at 120, inside one, so it moves to 121 and the result has 99 units.
    const shown = shortenLinkText(`site.com/${'😀'.repeat(80)}`);
    expect(shown.length).toBeLessThanOrEqual(LENGTH_LIMIT);
    expect(shown).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });

  it('drops one trailing slash only from what is shown', () => {
    expect(displayLinkText('site.com/')).toBe('site.com');
  });
});

describe('opening a link', () => {
  it.each([
    ['site.com/path', 'https://site.com/path'],
    ['https://site.com', 'https://site.com'],
    ['http://site.com', 'http://site.com'],
    ['//site.com', 'https://site.com'],
  ])('%s opens %s', (text, url) => {
    expect(toOpenableUrl(text)).toBe(url);
  });
});

describe('contact input limits', () => {
  // Spaces count towards the length, so 2 + 96 + 2 is exactly 100 and passes. A text of 100 is
  // refused while sending though it is 0 over.
  it.each([
    ['', false, false, 0],
    ['    ', false, false, 0],
    [' '.repeat(2) + 'x'.repeat(96) + ' '.repeat(2), false, true, 0],
    ['x'.repeat(101), false, false, 1],
    ['x'.repeat(100), true, false, 0],
    ['😀'.repeat(51), false, false, 2],
  ])('%j sending=%s: can send %s, over by %s', (text, sending, allowed, over) => {
    expect(canSendContact(text, sending)).toBe(allowed);
    expect(overLimitBy(text)).toBe(over);
  });
});
