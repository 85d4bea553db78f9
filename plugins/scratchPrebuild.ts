import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Generates the native projects offline in a scratch copy of the app's configuration, for
// the tests that check what a phone build is made with.
const ROOT = join(__dirname, '..');
const CONFIG_FILES = ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json'];
const CONFIG_DIRS = ['plugins', 'assets'];

export interface ScratchPrebuild {
  project: string;
  output: string;
  remove: () => void;
}

/**
 * A prebuild with `env` over the caller's environment (a plain one unless `env` asks for a
 * release build);
 * `platform` limits it to one. Throws with the tool's output when it fails.
 */
export function prebuildInScratch(
  env: Record<string, string> = {},
  platform?: 'android' | 'ios',
): ScratchPrebuild {
  const project = mkdtempSync(join(tmpdir(), 'kelmo-prebuild-'));
  const remove = () => rmSync(project, { recursive: true, force: true });
  for (const file of CONFIG_FILES) cpSync(join(ROOT, file), join(project, file));
  for (const dir of CONFIG_DIRS) cpSync(join(ROOT, dir), join(project, dir), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The caller's shell decides nothing about the kind of build; `env` does.
  const inherited: Record<string, string | undefined> = { ...process.env };
  delete inherited.EAS_BUILD_PROFILE;
  delete inherited.KELMO_RELEASE_BUILD;
  const runEnv = { ...inherited, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env };
  const args = ['expo', 'prebuild', '--no-install', ...(platform ? ['--platform', platform] : [])];
  const run = spawnSync('npx', args, {
    cwd: project,
    env: runEnv as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 110_000,
  });
  const output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) {
    remove();
    throw new Error(`expo prebuild failed (${run.status}):\n${output}`);
  }
  return { project, output, remove };
}
