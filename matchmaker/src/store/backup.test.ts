/*
 * Runs the backup command as a separate process against a live test server and checks that a
 * server started on the copy knows the same accounts. Further cases check the command's refusals
 * through its exit code and error text. Each test works in a temporary directory of its own, and
 * the server it left running is closed before that directory is removed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../ops/settings';
import type { RunningMatchmaker } from '../server';
import { createCookie, startTestServer, TestClient } from '../testing/testSupport';

/**
 * The promise rejects on a non-zero exit, with `code` and `stderr` on the error, which the refusal
 * cases below match against.
 */
const run = promisify(execFile);

let dir: string;
let server: RunningMatchmaker | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-backup-'));
});
// The server goes first because it holds its database file open in the directory being deleted.
afterEach(async () => {
  await server?.close();
  server = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run backup -- <file>` as an operator runs it, against the running server's file. */
const backup = (dbPath: string, target: string) =>
  run(process.execPath, ['--import', 'tsx', 'matchmaker/src/store/backupCli.ts', target], {
    cwd: REPO_ROOT,
    env: { ...process.env, KELMO_DB_PATH: dbPath, KELMO_LOG_LEVEL: 'silent' },
  });

describe('backup and restore of the SQLite database', () => {
  it('copies a running server’s accounts, write-ahead log included, and a restore brings them back', async () => {
    const live = path.join(dir, 'live.sqlite');
    server = await startTestServer({ dbPath: live });
    const kept = [await createCookie(server.url), await createCookie(server.url)];
    // The newest writes sit in the write-ahead log, not yet in the database file.
    expect(fs.statSync(`${live}-wal`).size).toBeGreaterThan(0);

    const copy = path.join(dir, 'backup.sqlite');
    await backup(live, copy);
    // Made after the copy was taken, so this account must be missing from the restored server.
    const after = await createCookie(server.url);
    await server.close();

    // Restore: the server stopped, the copy put in place of the file and its log.
    const restored = path.join(dir, 'restored.sqlite');
    fs.copyFileSync(copy, restored);
    // Without a log beside it the copy is complete in one file, so copying that file alone is a
    // full restore.
    expect(fs.existsSync(`${copy}-wal`)).toBe(false);
    server = await startTestServer({ dbPath: restored });
    // Two accounts existed at the time of the backup; a third would mean the copy had followed
    // later writes.
    expect(await server.db.accountCount()).toBe(2);
    for (const cookie of kept) {
      const client = await TestClient.connect(server.url, { cookie });
      await client.next('fetch-initial-data');
      client.close();
    }
    await expect(TestClient.connect(server.url, { cookie: after })).rejects.toThrow(
      'Invalid cookie',
    );
  });

  // Both cases end with code 2, which the command uses for wrong usage or settings, while a backup
  // that fails midway ends with 1. The PostgreSQL case passes a file name to get beyond the usage
  // check.
  it.each([
    ['without a file', [], /usage: npm run backup -- <file>/],
    ['with PostgreSQL', ['x.sqlite'], /back it up with pg_dump/],
  ])('refuses %s', async (_case, args, message) => {
    const failure = run(
      process.execPath,
      ['--import', 'tsx', 'matchmaker/src/store/backupCli.ts', ...args],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, KELMO_DATABASE_URL: 'postgres://kelmo@db.internal/kelmo' },
      },
    );
    await expect(failure).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(message),
    });
  });
});
