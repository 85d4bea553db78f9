export interface ClipboardAdapter {
  /** Replaces the system clipboard's content with `text`; rejects when the system refuses. */
  setText(text: string): Promise<void>;
}
