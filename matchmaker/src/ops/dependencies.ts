import type { Clock } from './clock';

/** The engines a node may depend on, by the names /readyz and the metrics use. */
export type Dependency = 'postgres' | 'redis';

export const DEPENDENCY_TITLE: Record<Dependency, string> = {
  postgres: 'PostgreSQL',
  redis: 'Redis',
};

export interface DependencyCheck {
  name: Dependency;
  /** Resolves when the dependency answers; rejects with the cause when it does not. */
  check(): Promise<unknown>;
}

/** 'up', or why the dependency did not answer (never an address or a URL). */
export type DependencyStates = Partial<Record<Dependency, string>>;

/** Short enough that /readyz and /metrics answer within 2 s of an outage. */
export const PROBE_TIMEOUT_MS = 1_000;

class TimedOut extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
  }
}

/** Rejects with a time-out when `work` has not settled within `ms` of `clock`. */
export function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.after(ms, () => reject(new TimedOut(ms)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

const ADDRESS =
  /\b\d{1,3}(\.\d{1,3}){3}(:\d+)?\b|\[?\b[0-9a-f]{0,4}(:[0-9a-f]{0,4}){2,7}\]?(:\d+)?|"[^"]*"/gi;

const TLS_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/**
 * Why an engine did not answer, in words an operator can act on: refused, authentication,
 * TLS, time-out or host not found, else the engine's own message with any address (or
 * quoted name, which may be a host) taken out, as logs never carry addresses.
 */
export function describeCause(error: unknown): string {
  const chain: unknown[] = [];
  for (let at: unknown = error; at && chain.length < 4;) {
    chain.push(at);
    const inner = at as { cause?: unknown; originalError?: unknown; errors?: unknown[] };
    at = inner.originalError ?? inner.cause ?? inner.errors?.[0];
  }
  for (const cause of chain) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    const codeText = typeof code === 'string' ? code : '';
    const text = typeof message === 'string' ? message : String(cause);
    if (cause instanceof TimedOut) return cause.message;
    if (codeText === 'ECONNREFUSED' || /ECONNREFUSED/.test(text)) return 'connection refused';
    if (codeText === 'ENOTFOUND' || codeText === 'EAI_AGAIN') return 'host not found';
    if (codeText === 'ETIMEDOUT' || /timeout/i.test(text)) return 'timed out';
    if (['28P01', '28000'].includes(codeText) || /^(WRONGPASS|NOAUTH)|AUTH|password/i.test(text)) {
      return `authentication failed (${text.replace(ADDRESS, '…').trim()})`;
    }
    if (TLS_CODE.test(codeText) || /SSL|TLS|certificate/i.test(text)) {
      return `TLS failed (${codeText || text.replace(ADDRESS, '…').trim()})`;
    }
    if (codeText === 'ECONNRESET' || codeText === 'EPIPE') return 'connection closed';
  }
  const first = chain[0] as { message?: unknown } | undefined;
  const text = typeof first?.message === 'string' ? first.message : String(error);
  return text.replace(ADDRESS, '…').trim() || 'unreachable';
}

/** A dependency that could not be reached when the server started. */
export class DependencyError extends Error {
  constructor(
    readonly dependency: Dependency,
    cause: unknown,
  ) {
    super(`cannot reach ${DEPENDENCY_TITLE[dependency]}: ${describeCause(cause)}`);
  }
}

/** Runs `work`, turning its failure into a DependencyError naming `dependency`. */
export async function reaching<T>(dependency: Dependency, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new DependencyError(dependency, error);
  }
}

/**
 * Asks every dependency whether it answers, each within `timeoutMs`. Probes asked for
 * while one runs share it, so a flood of /readyz and scrapes puts one PING on Redis.
 */
export class DependencyProbe {
  private running: Promise<DependencyStates> | undefined;

  constructor(
    private readonly checks: DependencyCheck[],
    private readonly clock: Clock,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  get names(): Dependency[] {
    return this.checks.map((check) => check.name);
  }

  probe(): Promise<DependencyStates> {
    this.running ??= this.runAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runAll(): Promise<DependencyStates> {
    const states = await Promise.all(
      this.checks.map(({ check }) =>
        withTimeout(Promise.resolve().then(check), this.timeoutMs, this.clock).then(
          () => 'up',
          (error: unknown) => describeCause(error),
        ),
      ),
    );
    return Object.fromEntries(this.checks.map(({ name }, i) => [name, states[i]]));
  }
}
