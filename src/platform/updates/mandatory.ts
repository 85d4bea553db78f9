/**
 * Whether a published bundle must be installed at once. The publisher marks it in
 * the update's metadata or its extra fields with `mandatory: true`; anything else
 * (absent, "true" as text, a number) counts as optional.
 */
export function isMandatoryManifest(manifest: unknown): boolean {
  if (!manifest || typeof manifest !== 'object') return false;
  const { metadata, extra } = manifest as { metadata?: unknown; extra?: unknown };
  const flag = (holder: unknown) =>
    !!holder &&
    typeof holder === 'object' &&
    (holder as { mandatory?: unknown }).mandatory === true;
  return flag(metadata) || flag(extra);
}
