/*
 * Keeps the state of the home screen's side drawer and draws it. The hook at the end builds the
 * state from home and a set of page and dialog actions, and returns the menu button together with
 * the drawer while it is open. Taps go to the state, which closes the drawer, runs the action and,
 * where a page may have changed something, asks home to read it again. Account figures stay with
 * home and are read at each drawing, while the reminder setting is held here and shown as changed
 * only once it is stored. Log-out has a strict order: count unsent words, ask, take a snapshot,
 * then reset.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import {
  archiveOutline,
  bookOutline,
  call,
  cloudUploadOutline,
  informationCircleOutline,
  logoFacebook,
  logOutOutline,
  menu,
  moon,
  notificationsOutline,
  personCircleOutline,
  star,
  sunny,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { SnapshotReason } from '../models/backup.ts';
import { DatabaseHelper } from '../models/database_helper.ts';
import { countUnsent } from '../models/sql/accounts.ts';
import { currentUser, type User } from '../models/user.ts';
import { platform } from '../platform/index.ts';
import { Consts, formatCount, themedVar } from '../tools/consts.ts';
import { ModalDialog, showAlert } from '../tools/dialogs.tsx';
import { callSupport, toFacebook, toRating } from '../tools/links.ts';
import { refreshReminders, REMINDER_TEXTS } from '../tools/reminders.ts';
import {
  DEFAULT_REMINDER,
  isReminderTime,
  loadReminderSetting,
  saveReminderSetting,
  type ReminderSetting,
} from '../tools/settings.ts';
import { usePageNav } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { themeNotifier } from '../tools/theme.ts';
import { BackupScreen } from './backup_screen.tsx';
import { HomeUpload } from './home_upload.tsx';
import { IntroScreen } from './intro_screen.tsx';
import { THEME_MODE_DARK } from './screen_splash.tsx';
import { UserEdit } from './user_edit.tsx';
import './main_home_drawer.css';

/**
 * A new key needs an entry in ITEMS, which the type checker demands, and its own branch in
 * tapItem, where the last else is the log-out and would catch it.
 */
export type MenuKey = 'UPLOAD' | 'BACKUP' | 'ABOUT' | 'LOG_OUT';

export const DRAWER_TEXTS = {
  uploadFirst: 'Эхлээд, серверт хадгалах үйлдэл хийнэ үү',
  noSnapshot: 'Ахицын нөөц хадгалж чадсангүй. Гарвал энэ утсан дээрх ахицаа дараа нь сэргээх боломжгүй.',
  reminder: 'Өдөр бүр сануулах',
  reminderTime: 'Сануулах цаг',
  reminderHour: 'Цаг',
  reminderMinute: 'Минут',
  notSaved: 'Тохиргоог хадгалж чадсангүй. Дахин оролдоно уу.',
} as const;

export interface DrawerNav {
  /**
   * The promise has to settle when the page closes, not when it opens: tapItem counts the waiting
   * words right after it, and editAccount rereads the user in the same way after openUserEdit.
   */
  openUpload(user: User): Promise<unknown>;
  openAbout(): Promise<unknown>;
  openIntro(): Promise<unknown>;
  openUserEdit(user: User): Promise<unknown>;
  /** "Гарах уу?": yields whether the learner chose "Тийм". */
  callLogOutDialog(): Promise<boolean>;
  /** The snapshot before a log-out failed: yields whether the learner still logs out. */
  confirmWithoutSnapshot(): Promise<boolean>;
  openBackup(): Promise<unknown>;
}

/** What the drawer shows of home and asks of it; home's state is one. */
export interface DrawerHome {
  /**
   * May be undefined; the upload row and the account button then close the drawer and do nothing
   * more.
   */
  readonly homeUser: User | undefined;
  readonly displayName: string;
  readonly uploadCount: number;
  readonly knowCount: number;
  readonly learnedTotal: number;
  readonly vocabularyPercent: number;
  getUser(): Promise<void>;
  initMenuCount(): Promise<void>;
  /**
   * Takes the reason for a snapshot, or null. The drawer passes null because logOut deals with the
   * snapshot before it gets here.
   */
  resetAndRestart(snapshot: SnapshotReason | null): Promise<void>;
}

/** The home screen's side drawer: the account, the vocabulary total, the theme and the account actions. */
export class MainHomeDrawerState extends ScreenState {
  /**
   * Decides whether the hook returns a drawer at all; a change shows only after changed() is
   * called.
   */
  isOpen = false;
  /**
   * Holds the default until initReminder has loaded the stored setting, so the first drawing after
   * opening may still show the default.
   */
  reminder: ReminderSetting = DEFAULT_REMINDER;
  /** Why the last change of the reminder did not happen; cleared by the next one. */
  reminderMessage: string | undefined;
  /**
   * True from a tap on the switch until its change is stored or refused. A second tap meanwhile is
   * ignored; otherwise it would ask the system again and work from the same old value.
   */
  private reminderBusy = false;

  constructor(
    private readonly home: DrawerHome,
    private readonly nav: DrawerNav,
  ) {
    super();
  }

  /**
   * Without a current user the answer is false, so the drawer then offers log-out and the account
   * button as for a registered account.
   */
  get isDemo(): boolean {
    return currentUser.value?.isDemo ?? false;
  }

  /**
   * Shows the drawer at once with the figures known so far. The word count and the reminder load
   * afterwards, independently of each other, and opening waits for neither.
   */
  openDrawer(): void {
    this.isOpen = true;
    this.changed();
    void this.home.initMenuCount();
    void this.initReminder();
  }

  /** The setting as stored; on, but no longer allowed by the system, it says that nothing will come. */
  async initReminder(): Promise<void> {
    // The system is asked only when the stored setting is on. If that question itself fails, the
    // answer counts as allowed, so the warning appears only after a definite no.
    this.reminder = await loadReminderSetting();
    if (
      this.reminder.on &&
      !(await platform()
        .reminders.allowed()
        .catch(() => true))
    )
      this.reminderMessage = REMINDER_TEXTS.revoked;
    this.changed();
  }

  /** Whether a reminder reaches the learner while the app is closed (a phone) or only shows on its icon. */
  get remindsWhenClosed(): boolean {
    return platform().reminders.notifies;
  }

  /** On only once the system lets the app show notices; a refusal is said and leaves it off. */
  async toggleReminder(): Promise<void> {
    if (this.reminderBusy) return;
    this.reminderBusy = true;
    try {
      // Turning off skips the permission question, since on is then false and the condition below
      // stops there.
      const on = !this.reminder.on;
      if (
        on &&
        !(await platform()
          .reminders.allow()
          .catch(() => false))
      ) {
        // An error from allow() ends here too, as it is turned into false. The reminder itself is
        // not touched, so the switch is drawn as off.
        this.reminderMessage = REMINDER_TEXTS.refused;
        this.changed();
        return;
      }
      // Awaited so that the busy mark lasts until the setting is stored and the reminders are
      // refreshed.
      await this.changeReminder({ ...this.reminder, on });
    } finally {
      // Runs on the early return after a refusal as well; without it one refusal would leave the
      // switch dead.
      this.reminderBusy = false;
    }
  }

  /**
   * A time that is malformed or equal to the present one is dropped without a message or a write.
   * The on value is carried over, so a time can also be chosen while the reminder is off.
   */
  async setReminderTime(time: string): Promise<void> {
    if (!isReminderTime(time) || time === this.reminder.time) return;
    await this.changeReminder({ ...this.reminder, time });
  }

  /** Stored first: a setting that could not be stored is not shown as made. */
  private async changeReminder(next: ReminderSetting): Promise<void> {
    try {
      await saveReminderSetting(next);
    } catch {
      // this.reminder still holds the old setting here, so the redraw puts the switch and the
      // clock back to what is really stored.
      this.reminderMessage = DRAWER_TEXTS.notSaved;
      this.changed();
      return;
    }
    // From here the setting is known to be stored, so it may be shown and any earlier message
    // dropped.
    this.reminder = next;
    this.reminderMessage = undefined;
    this.changed();
    // Gets no setting passed in, so it has to come after the save. The redraw comes first, so the
    // learner sees the change without waiting for this.
    await refreshReminders();
  }

  closeDrawer(): void {
    this.isOpen = false;
    this.changed();
  }

  toggleTheme(): void {
    // Any value other than 'light' becomes 'light', so the result is one of the two themes
    // whatever was there before.
    themeNotifier.value = themeNotifier.value === 'light' ? 'dark' : 'light';
    // Reads the value after the flip: going from light to dark stores true, going back stores
    // false.
    void this.saveSharedPreferences(themeNotifier.value === 'dark');
    this.changed();
  }

  /**
   * A failed write is swallowed. The theme has already changed on screen, and the caller does not
   * await this, so a rejection would go unhandled.
   */
  async saveSharedPreferences(isDark: boolean): Promise<void> {
    await platform()
      .preferences.setBool(THEME_MODE_DARK, isDark)
      .catch(() => undefined);
  }

  /** The menu rows shown: the upload only with words waiting, log-out only for a registered account. */
  get items(): MenuKey[] {
    // The order here is the order on screen. The upload row depends on the count alone and not on
    // the kind of account: a registered account with 3 words waiting gets all four rows, a demo
    // account with 0 gets BACKUP and ABOUT.
    return [
      ...(this.home.uploadCount >= 1 ? (['UPLOAD'] as const) : []),
      'BACKUP' as const,
      'ABOUT' as const,
      ...(this.isDemo ? [] : (['LOG_OUT'] as const)),
    ];
  }

  async tapItem(key: MenuKey): Promise<void> {
    // Closes first, so the page or dialog that follows does not open with the drawer still
    // showing.
    this.closeDrawer();
    if (key === 'ABOUT') await this.nav.openAbout();
    else if (key === 'BACKUP') await this.nav.openBackup();
    else if (key === 'UPLOAD') {
      const user = this.home.homeUser;
      if (!user) return;
      await this.nav.openUpload(user);
      // The upload page has closed by now and may have sent words. Counting again lets the upload
      // row disappear or show the smaller number; the tap does not wait for it.
      void this.home.initMenuCount();
    } else await this.logOut();
  }

  /** Refused while any word waits for upload, counted at the tap rather than when the drawer opened. */
  async logOut(): Promise<void> {
    // Set on both paths below: by the database count or, if that throws, by home's last known
    // count.
    let waiting: number;
    try {
      waiting = await countUnsent(await DatabaseHelper.instance.database);
    } catch {
      // An unreadable database does not block the log-out by itself; the count from the last time
      // home looked decides instead.
      waiting = this.home.uploadCount;
    }
    // Comes before the dialog, so the learner is not asked to confirm something that will be
    // refused. A single waiting word is enough.
    if (waiting >= 1) return Consts.showToast(DRAWER_TEXTS.uploadFirst);
    if (!(await this.nav.callLogOutDialog())) return;
    // The learner hears of a failed snapshot before anything is replaced.
    if (!(await DatabaseHelper.instance.snapshotLearning('signOut')) && !(await this.nav.confirmWithoutSnapshot()))
      return;
    // Reached only when a snapshot was taken or the learner agreed to go on without one. Passing
    // null instead of a reason avoids asking for a second snapshot of the same log-out.
    await this.home.resetAndRestart(null);
  }

  /**
   * Rereads the user once the edit page has closed, whether or not anything was changed there, so
   * that home shows the account as it now stands.
   */
  async editAccount(): Promise<void> {
    const user = this.home.homeUser;
    this.closeDrawer();
    if (!user) return;
    await this.nav.openUserEdit(user);
    await this.home.getUser();
  }

  async showIntro(): Promise<void> {
    this.closeDrawer();
    await this.nav.openIntro();
  }

  /**
   * The link function is chosen by name and started without waiting. A new link needs both a
   * member in the union and an entry in the map.
   */
  tapLink(link: 'social' | 'telephone' | 'rating'): void {
    this.closeDrawer();
    void { social: toFacebook, telephone: callSupport, rating: toRating }[link]();
  }
}

/**
 * Typed as a record over MenuKey, so getNavItem can look up any row without checking for a missing
 * one.
 */
const ITEMS: Record<MenuKey, { icon: string; title: string }> = {
  UPLOAD: { icon: cloudUploadOutline, title: 'Серверт хадгалах' },
  BACKUP: { icon: archiveOutline, title: 'Нөөц' },
  ABOUT: { icon: informationCircleOutline, title: 'Апп тухай' },
  LOG_OUT: { icon: logOutOutline, title: 'Гарах' },
};

function getNavItem(state: MainHomeDrawerState, home: DrawerHome, key: MenuKey) {
  const { icon, title } = ITEMS[key];
  // Only the upload row carries a number, the words waiting; the other rows keep an empty span at
  // the end.
  const end = key === 'UPLOAD' ? String(home.uploadCount) : '';
  return (
    <li key={key}>
      <button type="button" className="drawer-item" onClick={() => void state.tapItem(key)}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="drawer-item-title">{title}</span>
        <span className="drawer-item-end">{end}</span>
      </button>
    </li>
  );
}

/**
 * twoDigits(24) gives '00' to '23'. The padding matters: each option's text is also its value, and
 * a select showing '07' would find no match among options written '7'.
 */
const twoDigits = (count: number) => Array.from({ length: count }, (_, i) => String(i).padStart(2, '0'));
const HOURS = twoDigits(24);
const MINUTES = twoDigits(60);

/**
 * The reminder's time on a 24-hour clock, as Mongolian phones tell it. The browser's own time field
 * follows the browser's language, so an English one would show "07:00 PM".
 */
function ReminderClock({ state, time }: { state: MainHomeDrawerState; time: string }) {
  // '19:30' splits into '19' and '30'. Choosing hour '08' then sends '08:30', because each select
  // joins its new value with the other, unchanged part. A missing part becomes an empty string
  // instead of undefined.
  const [hour = '', minute = ''] = time.split(':');
  return (
    <div className="drawer-reminder-time" role="group" aria-labelledby="drawer-reminder-time">
      <span id="drawer-reminder-time">{DRAWER_TEXTS.reminderTime}</span>
      <span className="drawer-reminder-clock">
        <select
          aria-label={DRAWER_TEXTS.reminderHour}
          value={hour}
          onChange={(e) => void state.setReminderTime(`${e.target.value}:${minute}`)}
        >
          {HOURS.map((h) => (
            <option key={h}>{h}</option>
          ))}
        </select>
        <span aria-hidden="true">:</span>
        <select
          aria-label={DRAWER_TEXTS.reminderMinute}
          value={minute}
          onChange={(e) => void state.setReminderTime(`${hour}:${e.target.value}`)}
        >
          {MINUTES.map((m) => (
            <option key={m}>{m}</option>
          ))}
        </select>
      </span>
    </div>
  );
}

/** The daily reminder: a switch and its time, and what this platform can do with it. */
function ReminderSection({ state }: { state: MainHomeDrawerState }) {
  // Both values come from the setting in the state, never from the controls, so a change that was
  // refused or not stored leaves the switch and the clock as they were. The clock is drawn even
  // while the reminder is off.
  const { on, time } = state.reminder;
  return (
    <section className="drawer-reminder" aria-label={DRAWER_TEXTS.reminder}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        className="drawer-item"
        onClick={() => void state.toggleReminder()}
      >
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        <span className="drawer-item-title">{DRAWER_TEXTS.reminder}</span>
        <span className={on ? 'drawer-switch on' : 'drawer-switch'} aria-hidden="true" />
      </button>
      <ReminderClock state={state} time={time} />
      {state.reminderMessage && (
        <p className="drawer-reminder-message" role="alert">
          {state.reminderMessage}
        </p>
      )}
      {!state.remindsWhenClosed && <p className="drawer-reminder-note">{REMINDER_TEXTS.browserNote}</p>}
    </section>
  );
}

/**
 * Expects value already formatted. Its caller puts a line break at the start of below.
 */
function VocabularyNumber({ value, below }: { value: string; below: string }) {
  return (
    <span className="drawer-number">
      <span className="drawer-number-value">{value}</span>
      <span className="drawer-number-below" style={{ color: themedVar('black54AndWhite54') }}>
        {below}
      </span>
    </span>
  );
}

function getNavDrawer(state: MainHomeDrawerState, home: DrawerHome) {
  // The round button offers the other theme: while dark it shows the sun and the label for light.
  // The theme is read during drawing, which is why toggleTheme also calls changed().
  const dark = themeNotifier.value === 'dark';
  // Known plus memorized words, for example 120 + 30 = 150. The percentage under the sum is not
  // worked out here but comes ready from home.
  const sum = home.knowCount + home.learnedTotal;
  return (
    <ModalDialog
      label="Цэс"
      onClose={() => state.closeDrawer()}
      backdropClass="drawer-backdrop"
      className="drawer"
      focus="button"
    >
      {/* A plain block: inside a dialog a <header> would be read as a second banner of the page. */}
      <div className="drawer-header">
        <img className="drawer-logo" src="assets/images/logo.png" alt="" />
        <div className="drawer-header-buttons">
          <button
            type="button"
            className="drawer-round"
            aria-label={dark ? 'Цайвар загвар' : 'Бараан загвар'}
            onClick={() => state.toggleTheme()}
          >
            <IonIcon icon={dark ? sunny : moon} aria-hidden="true" />
          </button>
          {!state.isDemo && (
            <button
              type="button"
              className="drawer-round"
              aria-label="Бүртгэл засах"
              onClick={() => void state.editAccount()}
            >
              <IonIcon icon={personCircleOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        <p className="drawer-app">Tamrivo</p>
        <p className="drawer-name">{home.displayName}</p>
      </div>
      <p
        className="drawer-vocabulary"
        aria-label={`мэддэг ${formatCount(home.knowCount)} + цээжилсэн ${formatCount(home.learnedTotal)} = ${formatCount(sum)}, ${home.vocabularyPercent}%`}
      >
        <VocabularyNumber value={formatCount(home.knowCount)} below={'\nмэддэг'} />
        <span className="drawer-sign">+</span>
        <VocabularyNumber value={formatCount(home.learnedTotal)} below={'\nцээжилсэн'} />
        <span className="drawer-sign">=</span>
        <VocabularyNumber value={formatCount(sum)} below={`\n${home.vocabularyPercent}%`} />
      </p>
      <hr className="drawer-divider" />
      <nav className="drawer-menu">
        <ul className="drawer-items">{state.items.map((key) => getNavItem(state, home, key))}</ul>
      </nav>
      <ReminderSection state={state} />
      <div className="drawer-bottom">
        <IonButton fill="clear" aria-label="Заавар" onClick={() => void state.showIntro()}>
          <IonIcon slot="icon-only" icon={bookOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" aria-label="Фэйсбүүк хуудас" onClick={() => state.tapLink('social')}>
          <IonIcon slot="icon-only" icon={logoFacebook} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" aria-label="Тусламжийн утас" onClick={() => state.tapLink('telephone')}>
          <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" aria-label="Үнэлгээ өгөх" onClick={() => state.tapLink('rating')}>
          <IonIcon slot="icon-only" icon={star} aria-hidden="true" />
        </IonButton>
      </div>
    </ModalDialog>
  );
}

/** The drawer of the home screen: its menu button for the app bar, and the drawer itself. */
export function useMainHomeDrawer(home: DrawerHome): { button: ReactElement; drawer: ReactElement | null } {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new MainHomeDrawerState(home, {
        // The user is passed in by the state, which has already made sure that there is one.
        openUpload: (user) => nav.push(() => <HomeUpload user={user} />),
        openAbout: () => nav.pushNamed('/About'),
        openIntro: () => nav.push(() => <IntroScreen />),
        openUserEdit: (user) => nav.push(() => <UserEdit user={user} />),
        // The declining button comes first and the agreeing one second, here and in the next
        // dialog. logOut takes true as the wish to go on, so swapping the labels would turn the
        // answer round.
        callLogOutDialog: () => showAlert({ header: 'Гарах уу?', message: '', buttons: ['Үгүй', 'Тийм'] }),
        confirmWithoutSnapshot: () =>
          showAlert({ header: 'Нөөц', message: DRAWER_TEXTS.noSnapshot, buttons: ['Болих', 'Гарах'] }),
        openBackup: () => nav.push(() => <BackupScreen />),
      }),
  );
  const button = (
    <IonButton aria-label="Цэс нээх" aria-expanded={state.isOpen} onClick={() => state.openDrawer()}>
      <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
    </IonButton>
  );
  // While closed there is no drawer in the page at all, so each opening mounts it anew. The button
  // is returned either way.
  return { button, drawer: state.isOpen ? getNavDrawer(state, home) : null };
}
