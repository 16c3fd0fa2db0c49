/*
 * Checks the daily reminder at two levels. The first tests give `reminderPlan` a hand-made
 * forecast and compare the notices it returns. The others run the drawer and home states on a
 * booted store, with the native reminder code talking to an in-memory notification API, so a
 * toggle, a changed word or a return to the app can be followed to what the phone would hold. The
 * date starts at 30 December 2026, 08:00, which makes every fortnight cross the new year.
 */
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootStore } from '../test/node_store.ts';
import type { ForecastDay } from './forecast.ts';
import { reminderPlan } from './reminders.ts';

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
const shown = (notices: { id: number; at: Date; body: string }[]) => notices.map((n) => [n.id, hhmm(n.at), n.body]);

/** Fourteen days from `first`, with counts on the days given (by index). */
const days = (first: number[], counts: Record<number, number | undefined>): ForecastDay[] =>
  first.map((day, i) => ({ day, count: counts[i] ?? 0 }));
/**
 * Written out because the days are yyyymmdd numbers: adding 1 to 20261231 gives no date, so a plan
 * that counted on the numbers would fail here.
 */
const TURN_OF_YEAR = [
  20261230, 20261231, 20270101, 20270102, 20270103, 20270104, 20270105, 20270106, 20270107, 20270108, 20270109,
  20270110, 20270111, 20270112,
];
/**
 * Puts the number in ungrouped, so it fits counts below 1,000 only; the case with 1,238 words
 * spells its text out.
 */
const body = (n: number) => `Өнөөдөр шалгах ээлжтэй ${n} үг байна.`;
/**
 * Eight o'clock lies between the times the cases choose: 07:30 has passed today, 19:00 is still to
 * come.
 */
const MORNING = new Date(2026, 11, 30, 8, 0);

describe('the reminder plan', () => {
  // `counts` holds the words that become due on each day, while a notice names the running total.
  // With 3 at index 0, 1 at index 2 and 1234 at index 13, the notices say 3, 3, then 4 up to index
  // 12, and 1,238 on the last day.
  it.each([
    { name: 'off: nothing', on: false, time: '19:00', now: MORNING, counts: { 0: 3 }, notices: [] },
    { name: 'nothing due in the fortnight: nothing', on: true, time: '19:00', now: MORNING, counts: {}, notices: [] },
    {
      name: 'words due today: every day from today, each with the words due by then',
      on: true,
      time: '19:00',
      now: MORNING,
      counts: { 0: 3, 2: 1, 13: 1234 },
      // 1,234 more on the last day: the thousands grouped.
      notices: TURN_OF_YEAR.map((day, i) => [
        day,
        '19:00',
        i < 13 ? body(i < 2 ? 3 : 4) : 'Өнөөдөр шалгах ээлжтэй 1,238 үг байна.',
      ]),
    },
    {
      name: 'the time already passed today: from tomorrow',
      on: true,
      time: '07:30',
      now: MORNING,
      counts: { 0: 2 },
      notices: TURN_OF_YEAR.slice(1).map((day) => [day, '07:30', body(2)]),
    },
    {
      name: 'the first words due on new year: nothing before it',
      on: true,
      time: '00:00',
      now: MORNING,
      counts: { 2: 5 },
      notices: TURN_OF_YEAR.slice(2).map((day) => [day, '00:00', body(5)]),
    },
  ])('$name', ({ on, time, now, counts, notices }) => {
    const plan = reminderPlan(days(TURN_OF_YEAR, counts), { on, time }, now);
    expect(shown(plan)).toEqual(notices);
    // Each notice on the calendar day it names, at the chosen time.
    for (const n of plan) expect(n.at.getFullYear() * 10000 + (n.at.getMonth() + 1) * 100 + n.at.getDate()).toBe(n.id);
  });
});

/** The plugin's notification API as far as the reminders use it: what the phone holds, and the permission. */
function fakeNotifications(answer: PermissionStatus['display']) {
  // The permission stays undecided until it is requested; only then does it take the `answer` the
  // test chose.
  let display: PermissionStatus['display'] = 'prompt';
  const api = {
    asked: 0,
    pending: [] as LocalNotificationSchema[],
    // Changes the permission alone. Notices already pending stay, so a test can have the reminder
    // on with no permission.
    revoke: () => void (display = 'denied'),
    checkPermissions: async (): Promise<PermissionStatus> => ({ display }),
    requestPermissions: async (): Promise<PermissionStatus> => {
      api.asked++;
      display = answer;
      return { display };
    },
    // Hands back id, title and body without the time, so `pendingShown` reads `api.pending` itself
    // to check when a notice comes.
    getPending: async () => ({ notifications: api.pending.map(({ id, title, body }) => ({ id, title, body })) }),
    // Replaces the array where `schedule` adds to it, so tests must read `api.pending` afresh and
    // not hold on to an earlier one.
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      api.pending = api.pending.filter((n) => !notifications.some(({ id }) => id === n.id));
    },
    // Adds without looking for equal ids: planning again without cancelling first would leave a
    // day in the list twice.
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      // Without permission nothing can reach `pending`, whatever the caller does with the error.
      if (display !== 'granted') throw new Error('not allowed');
      api.pending.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
  };
  return api;
}
const pendingShown = (api: ReturnType<typeof fakeNotifications>) =>
  api.pending.map((n) => [n.id, hhmm(n.schedule!.at!), n.body]);

// Only Date is faked. Timers stay real, so work that runs later can finish while `vi.waitFor`
// keeps checking.
beforeEach(() => vi.useFakeTimers({ now: MORNING, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

async function boot(answer: PermissionStatus['display'] = 'granted') {
  // w1 is due today and w2 on 2 January, so the totals are 1 from 30 December and 2 from 2
  // January. w3 is left unmemorized and must not be counted.
  const env = await bootStore(
    [
      { id: 'w1', value: 'apple' },
      { id: 'w2', value: 'book' },
      { id: 'w3', value: 'cat' },
    ],
    [
      "UPDATE Word SET lastStatus = 'LEARNED', checkDay = 7, checkType = '00C', checkFilterDate = 20261230 WHERE id = 'w1'",
      "UPDATE Word SET lastStatus = 'LEARNED', checkDay = 7, checkType = '00C', checkFilterDate = 20270102 WHERE id = 'w2'",
    ],
  );
  const api = fakeNotifications(answer);
  const { nativeReminders } = await import('../platform/native/reminders.ts');
  // The real native code runs on the fake API, and is put in place before the home and drawer
  // states are created.
  env.platform.reminders = nativeReminders(api);
  const { MainHomeState } = await import('../screens/main_home.tsx');
  const { MainHomeDrawerState } = await import('../screens/main_home_drawer.tsx');
  const home = new MainHomeState({
    open: vi.fn(async () => undefined),
    openGroupWords: vi.fn(async () => undefined),
    restart: vi.fn(),
    confirm: vi.fn(async () => false),
  });
  const drawer = new MainHomeDrawerState(home, {
    openUpload: vi.fn(async () => undefined),
    openAbout: vi.fn(async () => undefined),
    openIntro: vi.fn(async () => undefined),
    openUserEdit: vi.fn(async () => undefined),
    callLogOutDialog: vi.fn(async () => true),
    confirmWithoutSnapshot: vi.fn(async () => true),
    openBackup: vi.fn(async () => undefined),
  });
  return { ...env, api, home, drawer };
}

describe('the daily reminder on a phone', () => {
  it('turned on in the drawer: notices of the days due, made again as words change and the time moves, gone when off', async () => {
    const { api, home, drawer, db, outbox } = await boot();
    home.open();

    drawer.openDrawer();
    await drawer.initReminder();
    expect(drawer.reminder).toEqual({ on: false, time: '19:00' });
    await drawer.toggleReminder();
    expect(api.asked).toBe(1);
    expect(drawer.reminder.on).toBe(true);
    // Preferences are kept as JSON text: a boolean is stored bare, while a time such as "07:45"
    // carries its quotes.
    expect(outbox.prefs.get('REMINDER_ON')).toBe('true');
    const plan = pendingShown(api);
    expect(plan.slice(0, 4)).toEqual([
      [20261230, '19:00', body(1)],
      [20261231, '19:00', body(1)],
      [20270101, '19:00', body(1)],
      [20270102, '19:00', body(2)],
    ]);
    expect(plan).toHaveLength(14);

    // Today's word tested and moved on: today has nothing left, and the plan follows.
    await db.run("UPDATE Word SET checkFilterDate = 20270110 WHERE id = 'w1'");
    // The word's update does not wait for the new plan, so the check repeats until the plan has
    // caught up. Only w2 is due before the 10th, which leaves 2 January as the first day with a
    // notice.
    await vi.waitFor(() =>
      expect(pendingShown(api).slice(0, 2)).toEqual([
        [20270102, '19:00', body(1)],
        [20270103, '19:00', body(1)],
      ]),
    );
    // On the 10th w1 joins w2 again, so the total goes back to 2.
    expect(pendingShown(api).find(([day]) => day === 20270110)).toEqual([20270110, '19:00', body(2)]);

    await drawer.setReminderTime('07:45');
    expect(outbox.prefs.get('REMINDER_TIME')).toBe('"07:45"');
    // No waiting here: once `setReminderTime` resolves, the notices already carry the new time.
    expect(pendingShown(api)[0]).toEqual([20270102, '07:45', body(1)]);
    // An hour past 23 is refused and the time set before it stays.
    await drawer.setReminderTime('25:00');
    expect(drawer.reminder.time).toBe('07:45');

    await drawer.toggleReminder();
    expect(drawer.reminder.on).toBe(false);
    expect(api.pending).toEqual([]);
    // Still one request after changed words, a new time and turning off: the permission is asked
    // for on turning on.
    expect(api.asked).toBe(1);
    home.close();
  });

  it('refused by the learner: stays off, says why, and nothing is scheduled or stored', async () => {
    const { api, drawer, outbox } = await boot('denied');
    drawer.openDrawer();
    await drawer.toggleReminder();
    expect(api.asked).toBe(1);
    expect(drawer.reminder.on).toBe(false);
    expect(drawer.reminderMessage).toMatch(/^Мэдэгдэл харуулах зөвшөөрөл өгөөгүй/);
    expect(api.pending).toEqual([]);
    // The key must be absent, not stored as false: a refusal writes nothing.
    expect(outbox.prefs.has('REMINDER_ON')).toBe(false);
  });

  it('back from the background days later: the fortnight starts at the new today', async () => {
    const { api, home, drawer, outbox } = await boot();
    home.open();
    await drawer.toggleReminder();
    expect(pendingShown(api)[0]).toEqual([20261230, '19:00', body(1)]);
    // Moves the date without telling the app; the resume listeners called next are what make it
    // plan again.
    vi.setSystemTime(new Date(2027, 0, 2, 20, 0));
    for (const listener of outbox.resumeListeners) listener();
    // 2 January, 20:00: today's time has passed; both words are due by the 3rd.
    await vi.waitFor(() => expect(pendingShown(api)[0]).toEqual([20270103, '19:00', body(2)]));
    // The fortnight counts from today even though today's notice is dropped: 2 to 15 January is
    // fourteen days, with thirteen notices from the 3rd on.
    expect(pendingShown(api).at(-1)).toEqual([20270115, '19:00', body(2)]);
    home.close();
    // Closing the home state must take its resume listener away, or a closed screen would go on
    // planning.
    expect(outbox.resumeListeners.size).toBe(0);
  });

  it('permission taken back in the system’s settings: the drawer says no notice will come', async () => {
    const { api, drawer } = await boot();
    await drawer.toggleReminder();
    expect(drawer.reminderMessage).toBeUndefined();
    api.revoke();
    // The permission is read again when the drawer is opened and its reminder loaded. The setting
    // itself stays on; only the message tells the learner that no notice will come.
    drawer.openDrawer();
    await drawer.initReminder();
    expect([drawer.reminder.on, drawer.reminderMessage]).toEqual([
      true,
      'Сануулга асаалттай ч мэдэгдэл харуулах зөвшөөрөл байхгүй тул ирэхгүй. Утасныхаа тохиргооноос Tamrivo-д мэдэгдэл зөвшөөрнө үү.',
    ]);
  });

  it('a setting that cannot be stored is not shown as made, and schedules nothing', async () => {
    const { api, drawer, outbox } = await boot();
    // Set after `boot`, so only the toggle meets the failure. Permission would be granted here, so
    // the empty list comes from the failed save and not from a refusal.
    outbox.prefsFail = true;
    await drawer.toggleReminder();
    expect(drawer.reminder.on).toBe(false);
    expect(drawer.reminderMessage).toBe('Тохиргоог хадгалж чадсангүй. Дахин оролдоно уу.');
    expect(api.pending).toEqual([]);
  });

  it('log-out takes the reminders with the preferences', async () => {
    const { api, home, drawer } = await boot();
    home.open();
    await drawer.toggleReminder();
    // Shows there is something to remove; without it the empty list below would prove nothing.
    expect(api.pending).toHaveLength(14);
    await home.resetAndRestart(null);
    await vi.waitFor(() => expect(api.pending).toEqual([]));
  });

  // The second row holds valid JSON of the wrong kind, a string for the switch and an hour out of
  // range; in the third the time is not JSON at all. Both fall back to off and 19:00.
  it.each([
    { stored: { REMINDER_ON: 'true', REMINDER_TIME: '"06:05"' }, setting: { on: true, time: '06:05' } },
    { stored: { REMINDER_ON: '"yes"', REMINDER_TIME: '"24:00"' }, setting: { on: false, time: '19:00' } },
    { stored: { REMINDER_TIME: '7:5' }, setting: { on: false, time: '19:00' } },
  ])('reads back $stored as $setting', async ({ stored, setting }) => {
    const { outbox } = await boot();
    // Written straight into the preferences, past the checks of `setReminderTime`, so that loading
    // has to cope with bad values itself.
    for (const [key, value] of Object.entries(stored)) outbox.prefs.set(key, value);
    const { loadReminderSetting } = await import('./settings.ts');
    expect(await loadReminderSetting()).toEqual(setting);
  });
});
