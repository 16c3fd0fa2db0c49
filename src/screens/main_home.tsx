/*
 * Draws the home screen and keeps its figures in step with the word store. A state object
 * subscribes to store changes when opened, loads counts, groups and the user, and asks for a
 * redraw after applying each result; the component only reads its fields and passes taps back.
 * Pages are opened through a small navigation interface that the component fills in. A full reset
 * closes the state first, then saves and replaces the store, and last restarts at the splash
 * screen, so that order matters.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonButtons } from '../tools/ionic/buttons.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonHeader } from '../tools/ionic/header.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { IonToolbar } from '../tools/ionic/toolbar.ts';
import {
  addCircleOutline,
  checkmarkCircleOutline,
  chevronForward,
  documentTextOutline,
  keypadOutline,
  radioButtonOnOutline,
  search,
} from 'ionicons/icons';
import { useState } from 'react';
import type { SnapshotReason } from '../models/backup.ts';
import { DatabaseHelper } from '../models/database_helper.ts';
import {
  cardCountsLoad,
  GROUPS_LOAD,
  menuLoad,
  NOT_GROUP_LOAD,
  runLoads,
  type GroupFilter,
  homeOpening,
  type HomeCounts,
} from '../models/sql/index.ts';
import { currentUser, User } from '../models/user.ts';
import type { WordGroup } from '../models/word_group.ts';
import { platform } from '../platform/index.ts';
import { AppBarTitle } from '../tools/app_bar.tsx';
import { Consts, formatCount, themedVar } from '../tools/consts.ts';
import { InfoDialog, showAlert } from '../tools/dialogs.tsx';
import { getTodayInt } from '../tools/learning.ts';
import { PRACTICE_SIZE } from '../tools/practice.ts';
import { followWords, refreshReminders } from '../tools/reminders.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { HOME_PAGES, groupWordsPage, type HomePage } from '../home_pages.tsx';
import { ScreenState, useScreenState, type AlertOptions } from '../tools/screen_state.ts';
import { HomeGroupSheet, HomeGroupSheetState, type GroupProgress } from './main_home_group_sheet.tsx';
import { SplashScreen } from './screen_splash.tsx';
import { PRACTICE_TEXTS } from './study_card.tsx';
import { useMainHomeDrawer } from './main_home_drawer.tsx';
import './main_home.css';

type TestKind = 'select' | 'puzzle' | 'write';

/**
 * The order here is the order on screen. page is used only to decide whether the tile can be
 * tapped; the page that opens is chosen by tapTest, so the two have to agree.
 */
const TEST_TILES: readonly { kind: TestKind; page: HomePage; icon: string; label: string }[] = [
  { kind: 'select', page: 'CheckSelect', icon: radioButtonOnOutline, label: 'Сонгох шалгалт' },
  { kind: 'puzzle', page: 'CheckPuzzle', icon: documentTextOutline, label: 'Нөхөх шалгалт' },
  { kind: 'write', page: 'CheckWrite', icon: keypadOutline, label: 'Бичих шалгалт' },
];

/**
 * Used only when the sizes read from the store have no entry for a group.
 */
const GROUP_SIZE = 200;
const VOCABULARY = 4200;
export const DEMO_NAME = 'Туршилтын хэрэглэгч';

export const HOME_TEXTS = {
  noLearned:
    'Цээжилсэн үг байхгүй байна.\n- Цээжилж буй үг нэмнэ.\n- Нэмсэн үгийг сонгох, нөхөх, бичих шалгалт өгсөнөөр цээжилсэн үгэнд нэмэгдэнэ.\n',
  noSelect:
    'Сонгох шалгалт өгөх үг байхгүй байна.\n- Цээжилж буй үг нэмэх.\n- Цээжилсэн үгийн давтан шалгалтын өдөр автоматаар үг нэмэгдэнэ.\n',
  noPuzzle:
    'Нөхөх шалгалт өгөх үг байхгүй байна.\n- Цээжилж буй үг нэмэх.\n- Цээжилсэн үгийн давтан шалгалтын өдөр автоматаар үг нэмэгдэнэ.\n',
  noWrite:
    'Бичих шалгалт өгөх үг байхгүй байна.\n- Цээжилж буй үг нэмэх.\n- Цээжилсэн үгийн давтан шалгалтын өдөр автоматаар үг нэмэгдэнэ.\n',
  demoSignIn:
    'Туршилтын хэрэглэгчийн цээжилсэн үгс зөвхөн утсан дээр хадгалагдана. Нэвтэрсэнээр мэдээллээ серверт хадгалах боломжтой.',
} as const;

/**
 * What the state needs from its surroundings, kept apart so that the class runs without a rendered
 * page. The promise of open is taken to resolve when the page closes: openTest reads its result
 * then, and openPractice reloads then.
 */
export interface HomeNav {
  open(page: HomePage): Promise<PageResult>;
  openGroupWords(group: WordGroup, filter: GroupFilter): Promise<PageResult>;
  restart(): void;
  confirm(options: AlertOptions): Promise<boolean>;
}

/**
 * Fields are plain values read while rendering, so a change reaches the screen only once changed()
 * is called; the apply methods set their fields first and call it after.
 */
export class MainHomeState extends ScreenState {
  homeUser: User | undefined;
  /**
   * The dash stands until a stored user has been read, and also for a user without an
   * accountValue.
   */
  displayName = '-';
  cardCount = 0;
  learnedCount = 0;
  selectCount = 0;
  puzzleCount = 0;
  writeCount = 0;
  groups: GroupProgress[] = [];
  learnedGroupCount = 0;
  notGroupCount = 0;
  selectedGroup = -1;
  uploadCount = 0;
  knowCount = 0;
  learnedTotal = 0;
  vocabularyPercent = 0;
  info: string | undefined;
  /**
   * The arrow reads this.nav when a group is opened, not while the field is being set up, so it
   * does not matter whether the constructor has stored nav by then.
   */
  readonly groupSheet = new HomeGroupSheetState(
    this,
    { openGroupWords: (group, filter) => this.nav.openGroupWords(group, filter) },
    () => this.changed(),
  );

  constructor(private readonly nav: HomeNav) {
    super();
  }

  /**
   * Read from currentUser, not homeUser, so it does not wait for the stored user to load. Without
   * a current user the rules for a signed-in account apply.
   */
  private get isDemo(): boolean {
    return currentUser.value?.isDemo ?? false;
  }

  private stopListening: (() => void) | undefined;
  private stopReminders: (() => void) | undefined;
  private reloading: Promise<void> | undefined;
  private reloadAgain = false;

  /**
   * Subscribes before the first load, so a write that lands during it sets reloadAgain and is not
   * missed.
   */
  open(): void {
    // Whatever page wrote to the store, home shows the counts as they are now.
    this.stopListening = DatabaseHelper.instance.onWordsChanged(() => void this.reload());
    void this.reload();
    // The reminders, too, from the store as it is now and after every change.
    this.stopReminders = followWords();
  }

  /**
   * A load under way is not cancelled: it finishes, but the loop in reload starts no further round
   * once the state is closed.
   */
  override close(): void {
    super.close();
    this.stopListening?.();
    this.stopReminders?.();
  }

  /** Every count again; a change announced while loading loads once more after. */
  reload(): Promise<void> {
    // Callers during a load share its promise, which resolves only after the extra round. Three
    // changes announced during one round thus cost one more round, not three.
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = (async () => {
      do {
        // Cleared before the queries start, not after: a change announced while they run sets it
        // again and must survive until the loop condition.
        this.reloadAgain = false;
        await Promise.all([this.getUser(), this.loadAll()]);
      } while (this.reloadAgain && !this.isClosed);
      // No await lies between the loop condition and this line, so no change can slip in unseen.
      // It is reached even after a failed query, because both loaders swallow their errors; a
      // rejection here would leave a dead promise that later calls to reload return.
      this.reloading = undefined;
    })();
    return this.reloading;
  }

  // A failing query ends its loader quietly; the counts keep what they had.
  private async quietly(load: () => Promise<void>): Promise<void> {
    // The returned promise resolves either way, which reload relies on. What a loader cleared
    // before its query stays cleared, so after a failed query in loadAll the group list is empty
    // until the next load.
    try {
      await load();
    } catch {
      // nothing shown
    }
  }

  private get db() {
    return DatabaseHelper.instance.database;
  }

  getUser = () =>
    this.quietly(async () => {
      const user = await DatabaseHelper.instance.getUser();
      this.homeUser = user;
      if (user) {
        this.displayName = user.isDemo ? DEMO_NAME : (user.accountValue ?? '-');
        this.changed();
      }
    });

  /** The four loaders' statements as one request to the store, each applied as its loader would. */
  private loadAll = () =>
    this.quietly(async () => {
      // Taken once before the await, so that the clearing, the request and the applying agree even
      // if currentUser changes in between.
      const demo = this.isDemo;
      this.clearGroups();
      if (!demo) this.clearNotGroupCount();
      // The results are taken by position, so the order of loads in homeOpening has to match the
      // names on the left.
      const [counts, groups, menu, notGroup] = await runLoads(await this.db, homeOpening(getTodayInt(), demo));
      this.applyCardCounts(counts);
      this.applyMenuCounts(menu);
      // applyGroups must stand first: it has to run for the demo account too, and its answer
      // decides whether the words outside the groups are shown at all.
      if (this.applyGroups(groups) && !demo) this.applyNotGroupCount(notGroup);
    });

  initCardCount = () =>
    this.quietly(async () => {
      const [counts] = await runLoads(await this.db, [cardCountsLoad(getTodayInt())]);
      this.applyCardCounts(counts);
    });

  private applyCardCounts(counts: HomeCounts): void {
    Object.assign(this, {
      cardCount: counts.card,
      learnedCount: counts.learned,
      selectCount: counts.select,
      writeCount: counts.write,
      puzzleCount: counts.puzzle,
    });
    this.changed();
  }

  initGroupCount = () =>
    this.quietly(async () => {
      this.clearGroups();
      const [groups] = await runLoads(await this.db, [GROUPS_LOAD]);
      if (this.applyGroups(groups) && !this.isDemo) await this.initNotGroupCount();
    });

  private clearGroups(): void {
    this.groups = [];
    this.learnedGroupCount = 0;
    this.changed();
  }

  /** Yields whether any group was read. */
  private applyGroups({ groups: rows, sizes }: { groups: WordGroup[]; sizes: Map<number, number> }): boolean {
    if (rows.length === 0) return false;
    // Progress is measured against the words a group really holds, so a group of another
    // size never shows a wrong or negative figure.
    const groups: GroupProgress[] = [];
    let learnedGroups = 0;
    for (const group of rows) {
      // The query delivers learnCount as the number of words still to be learned. Null counts as
      // 0, and 0 means the group is finished: it is counted but gets no ring.
      const remaining = group.learnCount ?? 0;
      if (remaining === 0) {
        learnedGroups++;
        continue;
      }
      const total = sizes.get(group.id ?? -1) ?? GROUP_SIZE;
      // Turns the remaining words into finished ones on the row itself: 200 words with 197
      // remaining become 3. The group handed on from here carries this new meaning, and running
      // the same rows through twice would turn 3 back into 197.
      group.learnCount = total - remaining;
      groups.push({ group, done: group.learnCount, total });
    }
    this.groups = groups;
    this.learnedGroupCount = learnedGroups;
    this.changed();
    return true;
  }

  initNotGroupCount = () =>
    this.quietly(async () => {
      this.clearNotGroupCount();
      const [n] = await runLoads(await this.db, [NOT_GROUP_LOAD]);
      this.applyNotGroupCount(n);
    });

  private clearNotGroupCount(): void {
    this.notGroupCount = 0;
    this.changed();
  }

  private applyNotGroupCount(n: number): void {
    // 0 needs no step because both callers cleared the figure beforehand; called without that, an
    // old figure would stay.
    if (n > 0) {
      this.notGroupCount = n;
      this.changed();
    }
  }

  initMenuCount = () =>
    this.quietly(async () => {
      const [menu] = await runLoads(await this.db, [menuLoad(this.isDemo)]);
      this.applyMenuCounts(menu);
    });

  private applyMenuCounts({ upload, know, learned }: { upload: number; know: number; learned: number }): void {
    this.uploadCount = upload;
    this.knowCount = know;
    this.learnedTotal = learned;
    // Multiplies before dividing and rounds down: 2000 known and 100 memorized give 210000 / 4200
    // = 50, while 41 words give 0.97 and show as 0.
    this.vocabularyPercent = Math.floor(((know + learned) * 100) / VOCABULARY);
    this.changed();
  }

  /**
   * Calls itself for as long as the page closes with AGAIN, and resolves after the last round. The
   * isClosed check keeps the test from opening again once home is gone.
   */
  private async openTest(page: 'CheckSelect' | 'CheckPuzzle' | 'CheckWrite'): Promise<void> {
    const result = await this.nav.open(page);
    if (!this.isClosed && result === 'AGAIN') await this.openTest(page);
  }

  /**
   * Arrow fields, not methods: tapTest calls them through a lookup object, where a method would
   * get that object as this.
   */
  callSelect = () => this.openTest('CheckSelect');
  callPuzzle = () => this.openTest('CheckPuzzle');
  callWrite = () => this.openTest('CheckWrite');

  showInfoDialog(text: string): void {
    this.info = text;
    this.changed();
  }

  closeInfoDialog(): void {
    this.info = undefined;
    this.changed();
  }

  async tapCardTile(): Promise<void> {
    await this.nav.open(this.cardCount === 0 ? 'CardWordAdd' : 'CardWordList');
  }

  async tapLearnedTile(): Promise<void> {
    if (this.learnedCount < 1) this.showInfoDialog(HOME_TEXTS.noLearned);
    else await this.nav.open('LearnedWordReport');
  }

  dueCount(kind: TestKind): number {
    return { select: this.selectCount, puzzle: this.puzzleCount, write: this.writeCount }[kind];
  }

  tapTest(kind: TestKind): void {
    // A tile with nothing due can still be tapped while another test has words, so the reason is
    // shown instead of an empty test.
    if (this.dueCount(kind) < 1) {
      this.showInfoDialog(
        { select: HOME_TEXTS.noSelect, puzzle: HOME_TEXTS.noPuzzle, write: HOME_TEXTS.noWrite }[kind],
      );
      return;
    }
    void { select: this.callSelect, puzzle: this.callPuzzle, write: this.callWrite }[kind]();
  }

  async openLearnedGroups(): Promise<void> {
    await this.nav.open('LearnedGroupList');
  }

  async openNotGroupWords(): Promise<void> {
    await this.nav.open('NotGroupWords');
  }

  /** Words in a practice round: the ten least likely remembered, or every memorized word when fewer. */
  get practiceCount(): number {
    return Math.min(PRACTICE_SIZE, this.learnedCount);
  }

  async openPractice(): Promise<void> {
    if (this.learnedCount < 1) return;
    await this.nav.open('Practice');
    // The round writes no word, yet the day may have turned while it ran.
    if (!this.isClosed) await this.reload();
  }

  async openSearch(): Promise<void> {
    await this.nav.open('SearchWord');
  }

  async demoSignIn(): Promise<void> {
    const go = await this.nav.confirm({
      header: 'Зөвлөмж',
      message: HOME_TEXTS.demoSignIn,
      buttons: ['ХААХ', 'НЭВТРЭХ'],
    });
    if (go) await this.resetAndRestart();
  }

  /** Clears the preferences, puts a fresh packaged store in place and runs start-up again. */
  async resetAndRestart(snapshot: SnapshotReason | null = 'reset'): Promise<void> {
    // Nothing loaded from the old store may be drawn from here on.
    this.close();
    // The reminder went with the preferences: nothing stays scheduled.
    void platform()
      .preferences.clear()
      .catch(() => undefined)
      .then(refreshReminders);
    // The whole old file stays recoverable, with whatever never reached the service.
    await DatabaseHelper.instance.snapshotStore();
    // Comes after the snapshot, because it replaces the store the snapshot is taken from, and
    // before restart, so that start-up finds the fresh one. close() at the top has already ended
    // the subscriptions, so the replacement triggers no reload here.
    await DatabaseHelper.instance.resetToPackaged(snapshot);
    this.nav.restart();
  }
}

function Tile({
  icon,
  value,
  label,
  square,
  onTap,
}: {
  icon: string;
  value: number;
  label: string;
  square?: boolean;
  onTap: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={square ? 'home-tile square' : 'home-tile'}
      style={{ background: themedVar('colorCard'), color: themedVar('black87AndWhite') }}
      onClick={onTap}
      disabled={!onTap}
    >
      <span className="home-tile-top">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="home-count">{formatCount(value)}</span>
      </span>
      <span className="home-tile-label">{label}</span>
    </button>
  );
}

function Ring({ done, total }: { done: number; total: number }) {
  const r = 30;
  // The arc is one dash as long as the finished share of the circumference, which is about 188.5;
  // with 3 of 200 done the dash is about 2.8 long. The rotation by -90 degrees makes it start at
  // the top.
  const length = 2 * Math.PI * r;
  // A total of 0 out of 0 would give NaN, and a done above the total would ask for more than the
  // full circle, so the share is held between 0 and 1.
  const share = total > 0 ? Math.min(Math.max(done / total, 0), 1) : 0;
  return (
    <svg className="home-ring" width={66} height={66} viewBox="0 0 66 66" aria-hidden="true">
      <circle cx={33} cy={33} r={r} fill="none" stroke={themedVar('black12AndWhite12')} strokeWidth={3} />
      <circle
        cx={33}
        cy={33}
        r={r}
        fill="none"
        stroke={themedVar('black54AndWhite54')}
        strokeWidth={3}
        strokeDasharray={`${share * length} ${length}`}
        transform="rotate(-90 33 33)"
        strokeLinecap="round"
      />
      <text x={33} y={38} textAnchor="middle" className="home-ring-text" fill="currentColor">
        {done}
      </text>
    </svg>
  );
}

export function MainHome() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new MainHomeState({
        open: (page) => {
          // A page missing from HOME_PAGES counts as closed at once with no result, so the methods
          // awaiting it still finish.
          const factory = HOME_PAGES[page];
          return factory ? nav.push(factory) : Promise.resolve(undefined);
        },
        openGroupWords: (group, filter) => nav.push(groupWordsPage(group, filter)),
        restart: () => void nav.replace(() => <SplashScreen />),
        confirm: showAlert,
      }),
    (s) => s.open(),
  );
  const drawer = useMainHomeDrawer(state);
  // Fixed at the first render. Signing in from here goes through a restart, which replaces this
  // page, so the value need not follow currentUser.
  const [demo] = useState(() => currentUser.value?.isDemo ?? false);
  // Tiles whose page is missing are disabled, yet a count of 0 keeps the learned and test tiles
  // tappable, since that tap shows an explanation and opens no page.
  const can = (page: HomePage) => Boolean(HOME_PAGES[page]);
  const showTests = state.selectCount >= 1 || state.puzzleCount >= 1 || state.writeCount >= 1;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">{drawer.button}</IonButtons>
          <AppBarTitle>Tamrivo</AppBarTitle>
        </IonToolbar>
      </IonHeader>
      {drawer.drawer}
      <IonContent className="home" forceOverscroll>
        <div className="home-body">
          {demo && (
            <IonButton
              expand="block"
              fill="outline"
              className={Consts.outlinedButton}
              onClick={() => void state.demoSignIn()}
            >
              Нэвтрэх
            </IonButton>
          )}
          <div className="home-row">
            <Tile
              icon={addCircleOutline}
              value={state.cardCount}
              label="Цээжилж буй үг"
              onTap={
                can(state.cardCount === 0 ? 'CardWordAdd' : 'CardWordList') ? () => void state.tapCardTile() : undefined
              }
            />
            <Tile
              icon={checkmarkCircleOutline}
              value={state.learnedCount}
              label="Цээжилсэн үг"
              onTap={state.learnedCount < 1 || can('LearnedWordReport') ? () => void state.tapLearnedTile() : undefined}
            />
          </div>
          {showTests && (
            <div className="home-row three">
              {TEST_TILES.map(({ kind, page, icon, label }) => (
                <Tile
                  key={kind}
                  square
                  icon={icon}
                  value={state.dueCount(kind)}
                  label={label}
                  onTap={state.dueCount(kind) < 1 || can(page) ? () => state.tapTest(kind) : undefined}
                />
              ))}
            </div>
          )}
          {state.learnedCount >= 1 && (
            <Card
              text={PRACTICE_TEXTS.title}
              value={state.practiceCount}
              onNext={can('Practice') ? () => void state.openPractice() : undefined}
            />
          )}
          {state.groups.length > 0 && (
            <section aria-labelledby="home-groups">
              <h2 id="home-groups" className="home-section-title">
                Нээсэн бүлэг
              </h2>
              <div className="home-groups">
                {state.groups.map(({ group, done, total }, index) => (
                  <button
                    type="button"
                    key={group.id}
                    className="home-group"
                    style={{ background: themedVar('colorCard'), color: themedVar('black87AndWhite') }}
                    onClick={() => void state.groupSheet.tapGroup(index)}
                  >
                    <span>Бүлэг {group.label}</span>
                    <span className="common-sr-only">
                      : {done} / {total}
                    </span>
                    <Ring done={done} total={total} />
                  </button>
                ))}
              </div>
            </section>
          )}
          {state.learnedGroupCount >= 1 && (
            <Card
              text="Цээжилсэн бүлэг"
              value={state.learnedGroupCount}
              onNext={can('LearnedGroupList') ? () => void state.openLearnedGroups() : undefined}
            />
          )}
          {state.notGroupCount >= 1 && (
            <Card
              text="Цээжилсэн бүлгийн биш үгс"
              value={state.notGroupCount}
              onNext={can('NotGroupWords') ? () => void state.openNotGroupWords() : undefined}
            />
          )}
        </div>
        <HomeGroupSheet state={state.groupSheet} />
        {state.info !== undefined && <InfoDialog text={state.info} onClose={() => state.closeInfoDialog()} />}
      </IonContent>
      <IonFooter className="home-footer">
        <button
          type="button"
          className="home-dictionary-bar"
          onClick={() => void state.openSearch()}
          disabled={!can('SearchWord')}
        >
          <span>Толь бичиг</span>
          <IonIcon icon={search} aria-hidden="true" />
        </button>
      </IonFooter>
    </IonPage>
  );
}

/**
 * The button holds only an icon, so its label repeats the card's text for screen readers. Without
 * onNext the text and count stay and only the arrow is disabled.
 */
function Card({ text, value, onNext }: { text: string; value: number; onNext: (() => void) | undefined }) {
  return (
    <div className="home-card" style={{ background: themedVar('colorCard'), color: themedVar('black87AndWhite') }}>
      <span className="home-card-text">{text}</span>
      <span className="home-count">{formatCount(value)}</span>
      <button
        type="button"
        className="icon-button"
        aria-label={`${text}: нээх`}
        onClick={onNext}
        disabled={!onNext}
        style={{ color: themedVar('black54AndWhite54') }}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
