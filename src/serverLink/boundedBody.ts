/** An answer body larger than the reader accepts. */
export class BodyTooLargeError extends Error {
  constructor(limitBytes: number) {
    super(`answer larger than ${limitBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

type BodyReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
};

/**
 * The body of `response` as JSON, reading at most `limitBytes` (after any content
 * decoding, so a compressed bomb stops there too). Where the platform's fetch has no
 * streamed body, the declared length and then the text's length are checked.
 */
export async function readJsonCapped(response: Response, limitBytes: number): Promise<unknown> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limitBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(limitBytes);
  }
  const reader = (response.body as { getReader?: () => BodyReader } | null)?.getReader?.();
  if (!reader) {
    const text = await response.text();
    if (text.length > limitBytes) throw new BodyTooLargeError(limitBytes);
    return JSON.parse(text);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    size += value.byteLength;
    if (size > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return JSON.parse(new TextDecoder().decode(all));
}
