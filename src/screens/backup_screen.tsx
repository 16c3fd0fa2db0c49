/*
 * Lists the saved states of the learner's progress and restores one of them, and writes or reads a
 * progress file. BackupScreenState does the work and the component only draws its fields and
 * forwards taps. Both a list entry and a picked file are turned into a LearningState and end in
 * the same restore method, which plans, asks, takes a snapshot, applies and reloads. The three
 * user actions run through work(), which holds the busy flag and turns errors into toasts.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import {
  applyRestore,
  listSnapshots,
  planRestore,
  SNAPSHOT_REASON_TEXTS,
  snapshotContent,
  readLearningState,
  type Counts,
  type LearningState,
} from '../models/backup.ts';
import { DatabaseHelper } from '../models/database_helper.ts';
import {
  decodeProgressFile,
  encodeProgressFile,
  PROGRESS_MAX_BYTES,
  PROGRESS_TEXTS,
  ProgressFileError,
  progressFileName,
} from '../models/progress_file.ts';
import { platform } from '../platform/index.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { formatCount } from '../tools/consts.ts';
import { LoadingWave } from '../tools/loading_wave.tsx';
import { SETTINGS } from '../tools/settings.ts';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import './backup_screen.css';

/**
 * The functions build on counts(), so each message words the two numbers alike. They can refer to
 * BACKUP_TEXTS inside its own initializer because they run only after it has been assigned.
 */
export const BACKUP_TEXTS = {
  title: 'Нөөц',
  saveFile: 'Файл болгон хадгалах',
  openFile: 'Файлаас сэргээх',
  restore: 'Сэргээх',
  exact: 'Яг хэвээр нь буцаах',
  cancel: 'Болих',
  empty: 'Одоогоор нөөц алга. Гарах, дахин эхлүүлэхийн өмнө болон өдөр бүр ахиц тань автоматаар хадгалагдана.',
  setAside: 'Гэмтсэн үгийн сан',
  confirmHeader: 'Ахицаа сэргээх үү?',
  fileHeader: 'Файлаас сэргээх үү?',
  counts: (c: Counts) => `цээжилж буй ${formatCount(c.learning)}, цээжилсэн ${formatCount(c.memorized)}`,
  now: (c: Counts) => `Одоо: ${BACKUP_TEXTS.counts(c)}.`,
  // Here words is the number of rows the merge will write, not the number of words in the backup.
  afterMerge: (c: Counts, words: number) =>
    `Сэргээвэл: ${BACKUP_TEXTS.counts(c)} (${formatCount(words)} үг шинэчлэгдэнэ).`,
  afterExact: (c: Counts) => `Яг хэвээр нь буцаавал: ${BACKUP_TEXTS.counts(c)}.`,
  inFile: (c: Counts, words: number) => `Файлд ${formatCount(words)} үг: ${BACKUP_TEXTS.counts(c)}.`,
  same: 'Энэ нөөц одоогийн ахицтай ижил байна.',
  restored: (words: number) => `${formatCount(words)} үгийн ахицыг сэргээлээ.`,
  saved: 'Ахицын файлыг хадгаллаа.',
  nothingToSave: 'Хадгалах ахиц алга байна.',
  unchanged: 'Юу ч өөрчлөгдөөгүй.',
  failed: 'Сэргээж чадсангүй. Юу ч өөрчлөгдөөгүй.',
  working: 'Түр хүлээнэ үү',
} as const;

/**
 * undefined means the learner cancelled, and restore() then writes nothing.
 */
export type RestoreChoice = 'merge' | 'exact' | undefined;

/**
 * Passed in from outside, so the state class does not depend on the alert and can be run with a
 * scripted answer.
 */
export interface BackupNav {
  /** Asks how to restore; the message says what will change. */
  chooseRestore(header: string, message: string, offerExact: boolean): Promise<RestoreChoice>;
}

/** One row of the list: a snapshot, or a damaged store kept aside. */
export type BackupEntry =
  | { kind: 'snapshot'; key: string; id: number; takenAt: number; reason: string; counts: Counts }
  | { kind: 'setAside'; key: string; where: string; takenAt: number; reason: string };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in the phone's local time. getMonth() counts from 0, hence the + 1: 5 March 2024 at 9:07
 * gives "2024.03.05 09:07".
 */
export const whenText = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

// A kept file's name ends in the moment it was kept: "words.db.bad-1766239200000".
const keptAt = (where: string): number => Number(/-(\d+)$/.exec(where)?.[1] ?? 0);

/** The snapshots on this phone, restoring one, and the progress file out and in. */
export class BackupScreenState extends ScreenState {
  entries: BackupEntry[] = [];
  /**
   * Tells "not read yet" from "read and empty", so the text for an empty list does not flash up
   * before the first load ends.
   */
  loaded = false;
  /**
   * True while work() runs a task; the buttons are disabled by it, and the three actions return at
   * once.
   */
  busy = false;

  constructor(private readonly nav: BackupNav) {
    super();
  }

  open(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // A rejected read counts as an empty list, here and for the kept files, so a failure in one
    // source still lets the other be shown.
    const snapshots = await listSnapshots().catch(() => []);
    const kept = await platform()
      .sql.keptFiles()
      .catch(() => []);
    // The screen may have been closed during the two reads; its fields are then left alone.
    if (this.isClosed) return;
    // Merges both sources, newest first. A snapshot reason without a text is shown as stored. A
    // kept file whose name does not end in a hyphen and digits gets time 0 and so sorts to the
    // end.
    this.entries = [
      ...snapshots.map((s): BackupEntry => ({
        kind: 'snapshot',
        key: `s${s.id}`,
        id: s.id,
        takenAt: s.takenAt,
        reason: SNAPSHOT_REASON_TEXTS[s.reason] ?? s.reason,
        counts: { learning: s.learning, memorized: s.memorized },
      })),
      ...kept.map((where): BackupEntry => ({
        kind: 'setAside',
        key: where,
        where,
        takenAt: keptAt(where),
        reason: BACKUP_TEXTS.setAside,
      })),
    ].sort((a, b) => b.takenAt - a.takenAt);
    this.loaded = true;
    this.changed();
  }

  /**
   * Reads the chosen entry into a LearningState, by id for a snapshot or by opening the kept
   * store, so that restore() need not know where it came from. The reading happens inside work(),
   * so a store that cannot be opened ends in a toast.
   */
  async restoreEntry(entry: BackupEntry): Promise<void> {
    if (this.busy) return;
    await this.work(async () => {
      const state =
        entry.kind === 'snapshot'
          ? await snapshotContent(entry.id)
          : await readLearningState(await platform().sql.openKept(entry.where), true);
      await this.restore(state, BACKUP_TEXTS.confirmHeader, []);
    });
  }

  async saveFile(): Promise<void> {
    if (this.busy) return;
    await this.work(async () => {
      const state = await readLearningState(await DatabaseHelper.instance.database);
      // With no words in the learning state, no file is written.
      if (state.words.length === 0) {
        platform().toast.show(BACKUP_TEXTS.nothingToSave);
        return;
      }
      const text = await encodeProgressFile(state, SETTINGS.appVersion);
      await platform().files.save(progressFileName(platform().clock.now()), text);
      // Shown only once the save has resolved; a rejected save skips it and goes to the catch in
      // work().
      platform().toast.show(BACKUP_TEXTS.saved);
    });
  }

  /** The picker opens first, straight from the tap: a browser opens it only then. */
  async openFile(): Promise<void> {
    if (this.busy) return;
    const picked = await platform().files.pick('.json,application/json');
    // Closing the picker without a file ends quietly, before busy is set.
    if (!picked) return;
    await this.work(async () => {
      // The size is checked before text() is called, so an oversized file is never read into
      // memory.
      if (picked.size > PROGRESS_MAX_BYTES) throw new ProgressFileError(PROGRESS_TEXTS.tooBig);
      // If decoding throws, restore() is not reached, and the store stays as it was.
      const file = await decodeProgressFile(await picked.text(), await DatabaseHelper.instance.database);
      await this.restore(file.content, BACKUP_TEXTS.fileHeader, [BACKUP_TEXTS.inFile(file.counts, file.counts.words)]);
    });
  }

  /**
   * Compares the given state with the store, asks the learner, and writes the chosen plan. It must
   * run inside work(), which supplies the busy flag and the error handling. The lines in intro go
   * above the comparison; only the file route passes one.
   */
  private async restore(state: LearningState, header: string, intro: string[]): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    // Both plans are made before the question, because the dialog states the outcome of each.
    const [merge, exact] = await Promise.all([planRestore(db, state, false), planRestore(db, state, true)]);
    if (merge.writes.length === 0 && exact.writes.length === 0) {
      platform().toast.show(BACKUP_TEXTS.same);
      return;
    }
    const message = [
      ...intro,
      BACKUP_TEXTS.now(merge.now),
      BACKUP_TEXTS.afterMerge(merge.after, merge.writes.length),
      ...(exact.writes.length > merge.writes.length ? [BACKUP_TEXTS.afterExact(exact.after)] : []),
    ].join('\n');
    // The exact choice is offered only if it would write more rows than merging, the same test
    // that adds its line to the message. With 1 write against 2 it appears; with equal numbers it
    // does not.
    const choice = await this.nav.chooseRestore(header, message, exact.writes.length > merge.writes.length);
    // Nothing has been written up to here, so cancelling or leaving the screen needs no clean-up.
    if (!choice || this.isClosed) return;
    const plan = choice === 'exact' ? exact : merge;
    // Reached when only the exact plan had writes and the learner merged. Returning here avoids a
    // snapshot for a restore that changes nothing.
    if (plan.writes.length === 0) {
      platform().toast.show(BACKUP_TEXTS.same);
      return;
    }
    // The state before the restore is kept too, so a restore can itself be undone.
    await DatabaseHelper.instance.snapshotLearning('restore');
    // Runs only after the snapshot has resolved; if that rejected, the store would be left
    // unwritten.
    await applyRestore(db, plan);
    platform().toast.show(BACKUP_TEXTS.restored(plan.writes.length));
    // Reads the list again so that the snapshot just taken appears in it.
    await this.load();
  }

  /**
   * Does not check busy itself: each caller does so first, since a second task would clear the
   * flag while the first was still running.
   */
  private async work(task: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await task();
    } catch (e) {
      // The message of a ProgressFileError is meant for the learner and is shown with the note
      // that nothing changed; other errors get one fixed text.
      platform().toast.show(
        e instanceof ProgressFileError ? `${e.message} ${BACKUP_TEXTS.unchanged}` : BACKUP_TEXTS.failed,
      );
    } finally {
      // In finally, so that the buttons come back after a failure or an early return as well.
      this.busy = false;
      this.changed();
    }
  }
}

async function chooseRestore(header: string, message: string, offerExact: boolean): Promise<RestoreChoice> {
  // Registers the ion-alert element, which the controller needs before it can create one.
  // Repeating the call on later restores does no harm.
  defineCustomElement();
  // A tap beside the alert does not close it, so a stray touch is not taken for an answer. The
  // button roles double as the result.
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'backup-confirm',
    backdropDismiss: false,
    buttons: [
      { text: BACKUP_TEXTS.cancel, role: 'cancel' },
      ...(offerExact ? [{ text: BACKUP_TEXTS.exact, role: 'exact' }] : []),
      { text: BACKUP_TEXTS.restore, role: 'merge' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // Cancelling, or a dismissal with some other role, becomes undefined.
  return role === 'merge' || role === 'exact' ? role : undefined;
}

export function BackupScreen() {
  // The first function builds the state with the real alert; the second starts the first load.
  const state = useScreenState(
    () => new BackupScreenState({ chooseRestore }),
    (s) => s.open(),
  );
  return (
    <IonPage className="backup">
      <AppBar title={BACKUP_TEXTS.title} />
      <IonContent>
        <div className="backup-actions">
          <IonButton expand="block" disabled={state.busy} onClick={() => void state.saveFile()}>
            {BACKUP_TEXTS.saveFile}
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={state.busy} onClick={() => void state.openFile()}>
            {BACKUP_TEXTS.openFile}
          </IonButton>
        </div>
        {state.busy && <LoadingWave label={BACKUP_TEXTS.working} />}
        {state.loaded && state.entries.length === 0 && <p className="backup-empty">{BACKUP_TEXTS.empty}</p>}
        <ul className="backup-list">
          {state.entries.map((entry) => (
            <li key={entry.key} className="backup-row">
              <span className="backup-text">
                <span className="backup-when">{whenText(entry.takenAt)}</span>
                <span className="backup-reason">{entry.reason}</span>
                {entry.kind === 'snapshot' && (
                  <span className="backup-counts">{BACKUP_TEXTS.counts(entry.counts)}</span>
                )}
              </span>
              <IonButton
                fill="clear"
                className="backup-restore"
                disabled={state.busy}
                aria-label={`${BACKUP_TEXTS.restore}: ${whenText(entry.takenAt)}, ${entry.reason}`}
                onClick={() => void state.restoreEntry(entry)}
              >
                {BACKUP_TEXTS.restore}
              </IonButton>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
