import LinkifyIt from 'linkify-it';

/** The most a text may have to be sent, and the most a shown link text may have. */
export const LENGTH_LIMIT = 100;
const CUT_MARK = '..';

export type PieceKind = 'text' | 'url' | 'email' | 'mention' | 'phone';

export interface TextPiece {
  kind: PieceKind;
  /** What is drawn. */
  shown: string;
  /** The text the link matched; for plain text the same as `shown`. */
  matched: string;
}

/**
 * A phone number: optional "+", optional country digit, optional space,
 * optional "(", 3 digits, optional ")", separator, 3 digits, separator,
 * 2 digits, optional hyphen, 2 to 4 digits. The space belongs to the number
 * only after a "+" or the country digit, so a match never starts with a space.
 */
export const PHONE_PATTERN = /(?:\+?\d\s?|\+\s?)?\(?\d{3}\)?[-\s.]?\d{3}[-\s.]?\d{2}-?\d{2,4}/g;

const MENTION_NAME = /^[A-Za-z0-9_]{1,15}(?![A-Za-z0-9_])/;

function createLinkifier(): LinkifyIt {
  const linkifier = new LinkifyIt(undefined, { fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
  linkifier.add('ftp:', null);
  // Twitter-style handles; a second "@" before the name ("@@name") is not one.
  linkifier.add('@', {
    validate: (text, pos) => {
      if (pos >= 2 && text[pos - 2] === '@') return 0;
      const found = MENTION_NAME.exec(text.slice(pos));
      return found ? found[0].length : 0;
    },
  });
  return linkifier;
}

const linkifier = createLinkifier();

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Keeps `text.slice(0, end)` from ending inside a surrogate pair. */
function safeEnd(text: string, end: number): number {
  return end > 0 && isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}

/**
 * Shortens a link text to at most `limit` characters with ".." at the cut. The
 * cut goes into the middle, moved so that the address's host stays whole when it
 * can, keeping at least a short tail so the end of the path is still recognisable.
 */
export function shortenLinkText(text: string, limit: number = LENGTH_LIMIT): string {
  if (text.length <= limit) return text;
  const room = limit - CUT_MARK.length;
  const minTail = Math.min(10, Math.floor(room / 2));
  const afterScheme = text.indexOf('://') >= 0 ? text.indexOf('://') + 3 : 0;
  const slash = text.indexOf('/', afterScheme);
  const hostEnd = slash >= 0 ? slash : text.length;
  const head = Math.min(Math.max(hostEnd, Math.ceil(room / 2)), room - minTail);
  const headEnd = safeEnd(text, head);
  const tailLength = room - headEnd;
  let tailStart = text.length - tailLength;
  // A tail starting on the low half of a pair would show a broken character.
  if (tailStart > 0 && isHighSurrogate(text.charCodeAt(tailStart - 1))) tailStart += 1;
  return text.slice(0, headEnd) + CUT_MARK + text.slice(tailStart);
}

/** The shown form of a link: scheme and "www." kept, a trailing slash dropped, then shortened. */
export function displayLinkText(raw: string): string {
  const trimmed = raw.length > 1 && raw.endsWith('/') ? raw.slice(0, -1) : raw;
  return shortenLinkText(trimmed);
}

function kindOf(schema: string): PieceKind {
  if (schema === '@') return 'mention';
  if (schema.toLowerCase() === 'mailto:') return 'email';
  return 'url';
}

function phonePieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const found of text.matchAll(PHONE_PATTERN)) {
    const index = found.index ?? 0;
    if (index > last)
      pieces.push({
        kind: 'text',
        shown: text.slice(last, index),
        matched: text.slice(last, index),
      });
    pieces.push({ kind: 'phone', shown: found[0], matched: found[0] });
    last = index + found[0].length;
  }
  if (last < text.length)
    pieces.push({ kind: 'text', shown: text.slice(last), matched: text.slice(last) });
  return pieces;
}

/**
 * Cuts a contact text into plain and pressable pieces: web addresses, e-mail
 * addresses and mentions first, then phone numbers in what remains.
 */
export function tokenize(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of linkifier.match(text) ?? []) {
    if (match.index > last) pieces.push(...phonePieces(text.slice(last, match.index)));
    const kind = kindOf(match.schema);
    pieces.push({
      kind,
      shown: kind === 'url' ? displayLinkText(match.raw) : match.raw,
      matched: match.raw,
    });
    last = match.lastIndex;
  }
  if (last < text.length) pieces.push(...phonePieces(text.slice(last)));
  return pieces;
}

/**
 * The address handed to the system for a web link. A link with its own web
 * scheme opens as written; "//host" and bare domains get "https:".
 */
export function toOpenableUrl(linkText: string): string {
  if (/^https?:\/\//i.test(linkText)) return linkText;
  if (linkText.startsWith('//')) return `https:${linkText}`;
  return `https://${linkText}`;
}
