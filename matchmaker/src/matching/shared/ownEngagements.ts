import { type Platform, ServerEvent } from '../../../../protocol';
import type { SearchProfile } from '../matchingService';

/** What this node last knew of the engagement of an account whose connection it holds. */
export type Known =
  { kind: 'queued'; profile: SearchProfile } | { kind: 'proposed' } | { kind: 'inCall' };

/** An engagement as the scripts answer it ('' idle, else JSON [state, lang, platform, name]). */
export function knownFrom(answer: string): Known | undefined {
  if (answer === '') return undefined;
  const [state, language, platform, displayName] = JSON.parse(answer) as string[];
  if (state === 'p') return { kind: 'proposed' };
  if (state === 'c') return { kind: 'inCall' };
  return { kind: 'queued', profile: { language, platform: platform as Platform, displayName } };
}

/**
 * What this node knows of the searches, proposals and calls of the accounts it holds, from
 * the events it sent them and the answers to their requests. Redis is the truth; this is
 * what the node restores from should Redis lose its data.
 */
export class OwnEngagements {
  private readonly known = new Map<number, Known>();
  /** Events sent per account: an answer that raced one tells less than the event. */
  private readonly heard = new Map<number, number>();

  sent(id: number, event: string, payload: unknown): void {
    this.heard.set(id, this.mark(id) + 1);
    if (event === ServerEvent.StartDialog) this.known.set(id, { kind: 'inCall' });
    else if (event === ServerEvent.CloseDialog) this.known.delete(id);
    else if (event === ServerEvent.BufferDialog) {
      const kind = (payload as { event?: string } | undefined)?.event;
      if (kind === 'match') this.known.set(id, { kind: 'proposed' });
      else if (kind === 'decline') this.known.delete(id);
    }
  }

  /** Taken before a request runs, for `settle`. */
  mark(id: number): number {
    return this.heard.get(id) ?? 0;
  }

  /** What a request left the account in, unless an event sent since `mark` said more. */
  settle(id: number, mark: number, known: Known | undefined): void {
    if (this.mark(id) !== mark) return;
    if (known) this.known.set(id, known);
    else this.known.delete(id);
  }

  /** The account's connection here is gone: another node or Redis speaks for it now. */
  forget(id: number): void {
    this.known.delete(id);
    this.heard.delete(id);
  }

  get(id: number): Known | undefined {
    return this.known.get(id);
  }

  /** Everything known, handed over and forgotten (Redis lost it: it is being restored). */
  takeAll(): Map<number, Known> {
    const all = new Map(this.known);
    this.known.clear();
    return all;
  }
}
