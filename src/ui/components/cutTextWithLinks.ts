export interface TextPiece {
  text: string;
  /** Index of the link this piece presses, or null for plain text. */
  linkIndex: number | null;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Cuts `text` at every occurrence of a link text, found ignoring letter case
 * (alternatives in list order). Only an occurrence written exactly like its
 * link text becomes pressable; one in another letter case stays plain.
 */
export function cutTextWithLinks(text: string, linkTexts: readonly string[]): TextPiece[] {
  const searchable = linkTexts.filter((link) => link.length > 0);
  if (searchable.length === 0 || text.length === 0) return text ? [{ text, linkIndex: null }] : [];
  const pattern = new RegExp(`(${searchable.map(escapeForPattern).join('|')})`, 'giu');
  return text
    .split(pattern)
    .filter((piece) => piece.length > 0)
    .map((piece) => {
      const index = linkTexts.indexOf(piece);
      return { text: piece, linkIndex: index >= 0 ? index : null };
    });
}
