/**
 * Notifee keeps an exact trigger but sets no alarm for it while exact alarms are not allowed.
 * `timing` is a `TriggerTiming`; named by its text here, since a type import of the interface
 * resolves to the phone's adapter, which imports this file.
 */
export function triggerArmed(timing: string, exactAlarmsAllowed: boolean): boolean {
  return timing !== 'exact' || exactAlarmsAllowed;
}
