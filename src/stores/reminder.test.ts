/*
 * Drives the plan reminder against a recording shell and checks which notification calls reach it,
 * in which order and with what arguments. Each test installs its shell before calling the code
 * under test, because reminder.ts asks nativeShell() for it at call time. Comparing whole call
 * lists also proves what was not sent, such as a schedule without permission. Since
 * schedulePlanReminder logs failures instead of throwing, some tests watch console.warn as well.
 */
import { setNativeShell } from './nativeShell';
import { nativeShellStandIn, type StandInOptions } from './testing/nativeShellStandIn';
import { ensureNotificationPermission, schedulePlanReminder } from './reminder';
import type { PracticePlan } from './planStore';

/**
 * Builds one module per flag, so at most three flags fit the three types. For example, [true,
 * false] gives a completed sings.staff and an open sings.interval, which leaves the plan
 * unfinished.
 */
const plan = (completed: boolean[]): PracticePlan => {
  const types = ['sings.staff', 'sings.interval', 'sings.melody'] as const;
  const modules = completed.map((_, i) => ({ type: types[i], questions: 10, accuracy: 80 }));
  const progress: PracticePlan['progress'] = {};
  completed.forEach((done, i) => (progress[types[i]] = { attempts: 10, correct: done ? 10 : 0, completed: done }));
  return { id: 'new', name: '初学', modules, progress };
};

function withShell(options: StandInOptions = {}) {
  const standIn = nativeShellStandIn(options);
  setNativeShell(standIn.shell);
  return standIn;
}

afterEach(() => setNativeShell());

/**
 * The id is written out instead of taken from PLAN_REMINDER_ID, so a change of that constant fails
 * here.
 */
const CANCEL = { method: 'cancel', arg: { notifications: [{ id: 1001 }] } };

describe('schedulePlanReminder', () => {
  // An empty module list counts as completed because every() is true for no elements. The web row
  // has an unfinished plan, so only its platform can lead to the cancel, and that is decided
  // before any permission check.
  it.each<[string, PracticePlan | null, StandInOptions]>([
    ['no plan', null, {}],
    ['every module completed', plan([true, true]), {}],
    ['a plan without modules', plan([]), {}],
    ['the web platform', plan([false]), { platform: 'web' }],
  ])('only cancels for %s', async (_, p, options) => {
    const { calls } = withShell(options);
    await schedulePlanReminder(p, '21:00');
    expect(calls).toEqual([CANCEL]);
  });

  // The channel has to be created before the notification that names it. The expected texts are
  // the i18n keys themselves.
  it('schedules notification 1001 daily at the given time', async () => {
    const { calls } = withShell();
    await schedulePlanReminder(plan([true, false]), '21:30');
    expect(calls).toEqual([
      { method: 'checkPermissions' },
      {
        method: 'createChannel',
        arg: { id: 'plan_reminder', name: '练习提醒', description: '每日练习计划提醒', importance: 5, visibility: 1, vibration: true },
      },
      {
        method: 'schedule',
        arg: {
          notifications: [
            {
              id: 1001,
              channelId: 'plan_reminder',
              title: '练习提醒',
              body: '今天的计划还没有完成哦，快来练习吧！',
              schedule: { on: { hour: 21, minute: 30 }, repeats: true, allowWhileIdle: false },
              actionTypeId: '',
              extra: null,
            },
          ],
        },
      },
    ]);
  });

  // A refused createChannel would be caught and logged, so the silent console shows it was never
  // tried. "07:05" also checks that leading zeros parse to 7 and 5.
  it('schedules on iOS, which has no channels', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls } = withShell({ platform: 'ios' });
    await schedulePlanReminder(plan([false]), '07:05');
    expect(calls.map((c) => c.method)).toEqual(['checkPermissions', 'schedule']);
    expect(calls[1].arg).toMatchObject({ notifications: [{ id: 1001, schedule: { on: { hour: 7, minute: 5 } } }] });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('uses 21:00 when no time is given', async () => {
    const { calls } = withShell();
    await schedulePlanReminder(plan([false]));
    const scheduled = calls.find((c) => c.method === 'schedule')?.arg as { notifications: { schedule: unknown }[] };
    expect(scheduled.notifications[0].schedule).toMatchObject({ on: { hour: 21, minute: 0 } });
  });

  // "abc", "21" and the empty text fail as NaN, the others on the range check. The permission
  // check is still recorded because the time is parsed after it.
  it.each(['abc', '21', '24:00', '21:60', '-1:30', ''])('schedules nothing for the time "%s"', async (time) => {
    const { calls } = withShell();
    await schedulePlanReminder(plan([false]), time);
    expect(calls).toEqual([{ method: 'checkPermissions' }]);
  });

  // Asking the user is left to ensureNotificationPermission; scheduling merely reads the current
  // status.
  it('neither asks for permission nor schedules without it', async () => {
    const { calls } = withShell({ permission: 'prompt' });
    await schedulePlanReminder(plan([false]), '08:00');
    expect(calls).toEqual([{ method: 'checkPermissions' }]);
  });

  it.each(['schedule', 'cancel', 'checkPermissions'])('catches a failing %s call', async (method) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    withShell({ failing: [method] });
    // Only a missing or finished plan reaches cancel, while the other two calls need an unfinished
    // one.
    await expect(schedulePlanReminder(method === 'cancel' ? null : plan([false]), '08:00')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to schedule plan reminder:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('ensureNotificationPermission', () => {
  // Any status but "granted" leads to a request, even "denied". A failing check ends in false
  // without asking.
  it.each<[string, StandInOptions, boolean, string[]]>([
    ['already granted', { permission: 'granted' }, true, ['checkPermissions']],
    ['granted when asked', { permission: 'prompt', requestAnswer: 'granted' }, true, ['checkPermissions', 'requestPermissions']],
    ['refused when asked', { permission: 'denied', requestAnswer: 'denied' }, false, ['checkPermissions', 'requestPermissions']],
    ['the check fails', { failing: ['checkPermissions'] }, false, ['checkPermissions']],
  ])('%s', async (_, options, expected, methods) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls } = withShell(options);
    expect(await ensureNotificationPermission()).toBe(expected);
    expect(calls.map((c) => c.method)).toEqual(methods);
    warn.mockRestore();
  });
});
