// The daily reminder: what to schedule from the forecast, kept in step with the words and the setting.
import { DatabaseHelper } from '../models/database_helper.ts';
import { platform, type ReminderNotice } from '../platform/index.ts';
import { formatCount } from './consts.ts';
import { dueForecast, type ForecastDay } from './forecast.ts';
import { loadReminderSetting, type ReminderSetting } from './settings.ts';

export const REMINDER_TEXTS = {
  title: 'Tamrivo',
  body: (count: number) => `Өнөөдөр шалгах ээлжтэй ${formatCount(count)} үг байна.`,
  refused:
    'Мэдэгдэл харуулах зөвшөөрөл өгөөгүй тул сануулга асаагүй. Утасныхаа тохиргооноос Tamrivo-д мэдэгдэл зөвшөөрөөд дахин асаана уу.',
  revoked:
    'Сануулга асаалттай ч мэдэгдэл харуулах зөвшөөрөл байхгүй тул ирэхгүй. Утасныхаа тохиргооноос Tamrivo-д мэдэгдэл зөвшөөрнө үү.',
  browserNote:
    'Хөтөч апп хаалттай үед мэдэгдэл илгээж чаддаггүй. Суулгасан аппын дүрс дээр өнөөдөр шалгах үгийн тоо гарна.',
} as const;

/**
 * A notice on each coming day at the chosen time, none on a day with nothing due and none whose time
 * has passed. A day's number holds the words due by then, as home will count them that day if
 * nothing is tested before; testing changes the words, and the plan is made again.
 */
export function reminderPlan(forecast: readonly ForecastDay[], setting: ReminderSetting, now: Date): ReminderNotice[] {
  if (!setting.on) return [];
  const [hours, minutes] = setting.time.split(':').map(Number) as [number, number];
  const notices: ReminderNotice[] = [];
  let due = 0;
  for (const { day, count } of forecast) {
    due += count;
    const at = new Date(Math.trunc(day / 10000), (Math.trunc(day / 100) % 100) - 1, day % 100, hours, minutes);
    // The day integer names each notice: unique, and the same for the same day in every plan.
    if (due > 0 && at > now) notices.push({ id: day, at, title: REMINDER_TEXTS.title, body: REMINDER_TEXTS.body(due) });
  }
  return notices;
}

let refreshing: Promise<void> | undefined;
let again = false;

/** Schedules the reminders as the store and the setting are now; a call while one runs runs once more after it. */
export function refreshReminders(): Promise<void> {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    do {
      again = false;
      await refreshOnce().catch(() => undefined);
    } while (again);
    refreshing = undefined;
  })();
  return refreshing;
}

async function refreshOnce(): Promise<void> {
  const { reminders, clock } = platform();
  const setting = await loadReminderSetting();
  if (!setting.on) {
    await reminders.schedule([]);
    await reminders.badge(0);
    return;
  }
  const forecast = await dueForecast();
  await reminders.schedule(reminderPlan(forecast, setting, clock.now()));
  await reminders.badge(forecast[0]?.count ?? 0);
}

/**
 * Reminders follow every change of the words from now on, and each return of the app to the front,
 * which may be on a later day: the fortnight ahead moves on, and today's count with it. Yields the
 * function that stops that.
 */
export function followWords(): () => void {
  void refreshReminders();
  const refresh = () => void refreshReminders();
  const stops = [DatabaseHelper.instance.onWordsChanged(refresh), platform().life.onResume(refresh)];
  return () => stops.forEach((stop) => stop());
}
