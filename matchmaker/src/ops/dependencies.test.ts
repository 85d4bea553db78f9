/*
 * Checks how failures of PostgreSQL and Redis are put into words and how a probe gathers them.
 * Errors built by hand go through describeCause directly, through DependencyError's message, or
 * through a DependencyProbe whose check throws. The probes run on a manual clock, so a time-out is
 * reached by advancing it, not by waiting.
 */
import { ManualClock } from '../testing/testSupport';
import { DependencyError, DependencyProbe, describeCause } from './dependencies';

/**
 * Puts a `code` beside the message, as Node and database drivers do; without a message the code
 * stands for both.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('describeCause', () => {
  it.each([
    [coded('ECONNREFUSED', 'connect ECONNREFUSED 10.1.2.3:5432'), 'connection refused'],
    [
      Object.assign(new AggregateError([coded('ECONNREFUSED')], ''), { code: 'ECONNREFUSED' }),
      'connection refused',
    ],
    [coded('ENOTFOUND', 'getaddrinfo ENOTFOUND db.internal'), 'host not found'],
    [
      coded('28P01', 'password authentication failed for user "kelmo"'),
      'authentication failed (password authentication failed for user …)',
    ],
    [new Error('WRONGPASS invalid username-password pair'), /^authentication failed/],
    [coded('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), /^TLS failed \(DEPTH_ZERO/],
    [new Error('The server does not support SSL connections'), /^TLS failed/],
    [
      Object.assign(new Error('reconnect strategy'), { originalError: coded('ECONNREFUSED') }),
      'connection refused',
    ],
    [coded('3D000', 'database "kelmo" does not exist'), 'database … does not exist'],
    [new Error('no pg_hba.conf entry for host 192.0.2.7'), 'no pg_hba.conf entry for host …'],
  ])('%s reads as %s', (error, expected) => {
    // A string need only occur somewhere in the result, while the patterns are anchored to its
    // start.
    expect(describeCause(error)).toMatch(expected);
  });

  it('names the dependency in a start-up failure', () => {
    expect(new DependencyError('redis', coded('ECONNREFUSED')).message).toBe(
      'cannot reach Redis: connection refused',
    );
  });
});

describe('DependencyProbe', () => {
  it('reports each dependency, taking a silent one as down after the time-out', async () => {
    const clock = new ManualClock();
    const probe = new DependencyProbe(
      [
        { name: 'postgres', check: () => Promise.resolve() },
        { name: 'redis', check: () => new Promise(() => undefined) },
      ],
      clock,
      1_000,
    );
    const states = probe.probe();
    // One probe at a time: a second ask while it runs shares it.
    expect(probe.probe()).toBe(states);
    // Lets the postgres check settle and cancel its timer first. Both timers were set for 1000 ms
    // when the probe began, so advancing at once would report postgres as timed out too.
    await new Promise(setImmediate);
    clock.advance(1_000);
    expect(await states).toEqual({ postgres: 'up', redis: 'timed out after 1000 ms' });
  });

  it('takes a check that throws as down with its cause', async () => {
    const probe = new DependencyProbe(
      [
        {
          name: 'postgres',
          // Throws at once instead of returning a rejected promise; the probe calls it inside a
          // `then`, which turns either into a rejection.
          check: () => {
            throw coded('ECONNREFUSED');
          },
        },
      ],
      new ManualClock(),
    );
    expect(await probe.probe()).toEqual({ postgres: 'connection refused' });
  });
});
