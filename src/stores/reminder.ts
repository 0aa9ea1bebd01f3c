import { i18n } from '@/i18n';
import { nativeShell } from './nativeShell';
import type { PracticePlan } from './planStore';

export const PLAN_REMINDER_ID = 1001;
export const PLAN_REMINDER_CHANNEL = 'plan_reminder';
export const DEFAULT_REMINDER_TIME = '21:00';

/** The reminder's hour and minute, or null for text that is not a valid time of day. */
export function parseReminderTime(time: string): { hour: number; minute: number } | null {
  const [h, m] = String(time).split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(m ?? '', 10);
  if (Number.isNaN(hour) || Number.isNaN(minute)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/** A plan counts as done when each of its modules has a completed progress entry. */
export function isPlanCompleted(plan: Pick<PracticePlan, 'modules' | 'progress'>): boolean {
  return plan.modules.every((m) => plan.progress?.[m.type]?.completed === true);
}

/** True when display permission is granted, asking for it when it is not yet. */
export async function ensureNotificationPermission(): Promise<boolean> {
  const { notifications } = nativeShell();
  try {
    const status = await notifications.checkPermissions();
    if (status.display === 'granted') return true;
    const asked = await notifications.requestPermissions();
    return asked.display === 'granted';
  } catch (err) {
    console.warn('Failed to get notification permission:', err);
    return false;
  }
}

const cancelReminder = () =>
  nativeShell().notifications.cancel({ notifications: [{ id: PLAN_REMINDER_ID }] });

/**
 * Keeps the daily reminder in step with the plan: cancelled when there is no
 * plan or every module is done, else scheduled daily at `time` (on Android in
 * the "plan_reminder" channel). On the web only the cancel is sent; failures
 * are logged, never thrown.
 */
export async function schedulePlanReminder(plan: PracticePlan | null, time = DEFAULT_REMINDER_TIME): Promise<void> {
  const shell = nativeShell();
  try {
    if (!plan || isPlanCompleted(plan) || shell.getPlatform() === 'web') {
      await cancelReminder();
      return;
    }
    const status = await shell.notifications.checkPermissions();
    if (status.display !== 'granted') return;
    const at = parseReminderTime(time);
    if (!at) return;
    // Channels are Android's; the iOS bridge refuses to create one.
    if (shell.getPlatform() === 'android') {
      await shell.notifications.createChannel({
        id: PLAN_REMINDER_CHANNEL,
        name: i18n.t('练习提醒'),
        description: i18n.t('每日练习计划提醒'),
        importance: 5,
        visibility: 1,
        vibration: true,
      });
    }
    await shell.notifications.schedule({
      notifications: [
        {
          id: PLAN_REMINDER_ID,
          channelId: PLAN_REMINDER_CHANNEL,
          title: i18n.t('练习提醒'),
          body: i18n.t('今天的计划还没有完成哦，快来练习吧！'),
          schedule: { on: { hour: at.hour, minute: at.minute }, repeats: true, allowWhileIdle: false },
          actionTypeId: '',
          extra: null,
        },
      ],
    });
  } catch (err) {
    console.warn('Failed to schedule plan reminder:', err);
  }
}
