/*
 * Checks what a logger from createLogger writes, by giving it an in-memory destination and reading
 * back the JSON lines: secrets are replaced at several depths, and a logged error keeps its
 * details.
 */
import { createLogger } from './log';

const entries = (level: 'info' | 'debug' = 'info') => {
  const lines: string[] = [];
  return { lines, logger: createLogger(level, { write: (line: string) => lines.push(line) }) };
};

describe('createLogger', () => {
  // The `apiKey` case sits at the limit: its object is level 4, the last whose keys are checked.
  it.each([
    ['at the top', { cookie: 'secret-1' }],
    ['one level down', { handshake: { query: 'secret-2' } }],
    ['two levels down', { socket: { handshake: { cookie: 'secret-3' } } }],
    ['three levels down', { a: { b: { c: { apiKey: 'secret-4' } } } }],
    ['in a logged request', { req: { headers: { authorization: 'Bearer secret-5' } } }],
  ])('censors a secret %s', (_case, fields) => {
    const { lines, logger } = entries();
    logger.warn('careless', fields);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('secret');
    expect(lines[0]).toContain('[redacted]');
  });

  it('keeps an error’s type, message and stack', () => {
    const { lines, logger } = entries();
    const error = new TypeError('the store went away');
    logger.error('request failed', { accountId: 7, error });
    const entry = JSON.parse(lines[0]);
    expect(entry).toMatchObject({
      level: 'error',
      msg: 'request failed',
      accountId: 7,
      error: { type: 'TypeError', message: 'the store went away' },
    });
    // Stack frames must follow the message, so a stack cut down to its first line would fail.
    expect(entry.error.stack).toMatch(/^TypeError: the store went away\n\s+at /);
  });
});
