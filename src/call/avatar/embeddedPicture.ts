/** The first embedded bitmap (a data URI) of a Lottie animation, if it has one. */
export function embeddedPicture(animation: unknown): string | null {
  const assets = (animation as { assets?: unknown } | null)?.assets;
  if (!Array.isArray(assets)) return null;
  for (const asset of assets) {
    const picture = (asset as { p?: unknown } | null)?.p;
    if (typeof picture === 'string' && picture.startsWith('data:image/')) return picture;
  }
  return null;
}
