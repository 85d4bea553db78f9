/*
 * Checks when the Bluetooth question is put to the user and what each answer yields, with a fake
 * permission that counts the requests. The first table calls the check directly, where asking is
 * allowed by default; the other tests go through the once-per-run wrapper, which remembers between
 * calls that it has asked.
 */
import { createFakeBluetoothPermission } from '../../platform/bluetoothPermission/fake';
import type { OsVariant } from '../../platform/osVariant';
import { createPermissionOncePerRun, hasBTPermission, type BTPermission } from './hasBTPermission';

describe('hasBTPermission', () => {
  // Level 30 passes without a question and 31 is the first to ask, which pins the boundary. The
  // ios row carries a level of 33 to show that the system is checked before the level. An error
  // while asking counts as a refusal.
  it.each<[OsVariant, number | null, boolean, boolean | Error, BTPermission, number]>([
    ['ios', 33, false, false, 'allowed', 0],
    ['android', null, false, false, 'allowed', 0],
    ['android', 30, false, false, 'allowed', 0],
    ['android', 31, false, true, 'granted', 1],
    ['android', 34, true, false, 'allowed', 0],
    ['android', 34, false, false, 'refused', 1],
    ['android', 34, false, new Error('no activity'), 'refused', 1],
  ])(
    '%s at API %s, granted %s, answering %s yields %s',
    async (osVariant, level, granted, answer, expected, asked) => {
      const permission = createFakeBluetoothPermission(level);
      permission.granted = granted;
      permission.answer = answer;
      const log = jest.fn();
      await expect(hasBTPermission({ osVariant, permission, log })).resolves.toBe(expected);
      expect(permission.requests).toBe(asked);
    },
  );
});

describe('the Bluetooth question in one run', () => {
  // The question is used up before its answer is known, so an error spends it just as a refusal
  // does. After a grant the later calls find the permission held, hence "allowed" instead of
  // "granted".
  it.each<[string, boolean | Error, BTPermission[], number]>([
    ['refused', false, ['refused', 'refused', 'refused'], 1],
    ['not askable', new Error('no activity'), ['refused', 'refused', 'refused'], 1],
    ['granted', true, ['granted', 'allowed', 'allowed'], 1],
  ])(
    '%s at the first call: asked once, never on later calls',
    async (_case, answer, seen, asked) => {
      const permission = createFakeBluetoothPermission(33);
      permission.answer = answer;
      const ask = createPermissionOncePerRun(() => ({
        osVariant: 'android',
        permission,
        log: () => undefined,
      }));
      const answers: BTPermission[] = [];
      for (let call = 0; call < 3; call += 1) answers.push(await ask());
      expect(answers).toEqual(seen);
      expect(permission.requests).toBe(asked);
    },
  );

  it('a permission given in the system settings after a refusal is used without asking', async () => {
    const permission = createFakeBluetoothPermission(33);
    permission.answer = false;
    const ask = createPermissionOncePerRun(() => ({
      osVariant: 'android',
      permission,
      log: () => undefined,
    }));
    await expect(ask()).resolves.toBe('refused');
    // The held permission is looked up before the once-per-run limit applies, so the change counts
    // although the question is spent.
    permission.granted = true;
    await expect(ask()).resolves.toBe('allowed');
    expect(permission.requests).toBe(1);
  });
});
