import type { TriggerTiming } from './localNotifications';

/** Notifee keeps an exact trigger but sets no alarm for it while exact alarms are not allowed. */
export function triggerArmed(timing: TriggerTiming, exactAlarmsAllowed: boolean): boolean {
  return timing !== 'exact' || exactAlarmsAllowed;
}
