/*
 * Draws the details page of one word and holds the state behind it. The page component creates a
 * state object around the opener's own Word record, and opening it fills in the status, two lists
 * of related words and the chance of recall. State methods change a field and then call changed(),
 * which redraws the components; results that arrive after the page closed are dropped. Saving a
 * translation writes to the shared record first and to the database second, and a failed write
 * puts the old values back.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { checkmark, close, pencil, volumeHigh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { DatabaseHelper } from '../models/database_helper.ts';
import { likeLiteral, relatedWords, WORD_INFO_SQL } from '../models/sql/index.ts';
import { Word } from '../models/word.ts';
import type { SqlValue } from '../platform/index.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { Consts, themedVar } from '../tools/consts.ts';
import { STATUS_LABELS, statusLabel } from '../tools/learning.ts';
import { useScreenState } from '../tools/screen_state.ts';
import { SpeakingScreenState } from '../tools/speaking_state.ts';
import { readRecall, type WordRecall } from '../tools/practice.ts';
import { platform } from '../platform/index.ts';
import { BottomSheet } from '../tools/common_widget.tsx';
import './word_info.css';

/**
 * The tests compare several of these strings literally, so a change of wording has to be made
 * there too.
 */
export const WORD_INFO_TEXTS = {
  translation: 'Орчуулга',
  needTranslation: 'Орчуулга оруулна уу',
  noGroup: 'Бүлгийн үг биш',
  noWord: 'Үг сонгогдоогүй байна.',
  recall: (percent: number) => `Санах магадлал ${percent} %`,
  fallsBelow: (day: string) => `${day}-нд 90 %-иас доош буурна`,
  isBelow: 'Одоо 90 %-иас доош байна',
} as const;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day. getMonth counts from zero, hence the added one: 21 December 2026
 * gives 2026-12-21.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The most the translation field takes, and so the most an own translation holds. */
export const TRANSLATE_MAX = 500;
/** A same-root prefix that matches this many words or more says nothing about the word. */
const BASE_TOO_MANY = 8;

/** "Бүлэг 1" for group id 11; words outside every group say so. */
export function groupLabel(word: Word): string {
  // A missing group id is treated as 0 and so gets the label for words without a group. Id 15
  // gives number 5.
  const id = word.wordGroupId ?? 0;
  return id >= 1 ? `Бүлэг ${id - 10}` : WORD_INFO_TEXTS.noGroup;
}

/**
 * One step of the ladder as data, kept apart from the drawing so that it can be tested without a
 * page.
 */
export interface LadderMark {
  /** What the mark shows: a check for the first test, then the re-test days. */
  day: number | undefined;
  passed: boolean;
}

/** The first test and the re-tests of days 7 to 180, green once passed. */
export function ladderMarks(word: Word): LadderMark[] {
  // checkDay names the re-test that is still ahead, so a day is passed only when checkDay is
  // strictly greater. At 30, days 7 and 15 are passed and 30 is not. Nothing follows 180, so that
  // mark depends on checkType instead: '00C' leaves it grey and 'ABC' turns it green.
  const checkDay = word.checkDay ?? 0;
  return [
    { day: undefined, passed: true },
    ...[7, 15, 30, 90].map((day) => ({ day, passed: checkDay > day })),
    { day: 180, passed: checkDay === 180 && word.checkType === 'ABC' },
  ];
}

/**
 * Keeps everything the page draws apart from the word itself. Methods that change a field must end
 * in changed(), or the page keeps showing the old value, and lookups test isClosed after waiting
 * so that a closed page is left alone.
 */
export class WordInfoState extends SpeakingScreenState {
  statusText = '';
  /**
   * Both lists start empty, and an empty list hides its section. Loading, no match and a failed
   * lookup therefore look the same to the user.
   */
  sameWords: Word[] = [];
  baseWords: Word[] = [];
  /** The related word whose sheet is open. */
  sheetWord: Word | undefined;
  /** The translation dialog's text while the dialog is open. */
  editText: string | undefined;
  /** A memorized word's chance of recall today; nothing until read, or for any other word. */
  recall: WordRecall | undefined;

  /** The record is the opener's own: an edit here shows there too. */
  constructor(readonly word: Word) {
    super();
  }

  /**
   * Read from the record on every call, unlike statusText, which is worked out once when the page
   * opens.
   */
  get isLearned(): boolean {
    return this.word.lastStatus === 'LEARNED';
  }

  /** Yields once both related-word lookups ended. */
  async open(): Promise<void> {
    // Set and drawn before the first await, so the page has its status while the lookups still
    // run. A word for which statusLabel gives nothing, such as one with a NULL status, reads as
    // not memorized.
    this.statusText = statusLabel(this.word) ?? STATUS_LABELS.ACTIVE;
    this.changed();
    this.initSpeak();
    // The three reads run side by side and each redraws when it has its own result. Each also
    // handles its own failed read, so one of them failing does not take the others down.
    await Promise.all([this.getSameWords(), this.getBaseWords(), this.initRecall()]);
  }

  async initRecall(): Promise<void> {
    try {
      const recall = await readRecall(this.word);
      // When there is nothing to show, recall stays unset and the ladder is drawn without the two
      // lines.
      if (this.isClosed || !recall) return;
      this.recall = recall;
      this.changed();
    } catch {
      // Without its history the page shows the ladder alone.
    }
  }

  /** The two lines under the ladder: today's chance, and when it falls below 90 %. */
  get recallLines(): [string, string] | undefined {
    const recall = this.recall;
    if (!recall) return undefined;
    const today = platform().clock.now();
    // Today's local midnight is the dividing point. A date at or before it counts as already
    // below, and a later one is named: on 20 December a date of the 21st is still announced as
    // coming.
    const today0 = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    return [
      WORD_INFO_TEXTS.recall(recall.percent),
      recall.below <= today0 ? WORD_INFO_TEXTS.isBelow : WORD_INFO_TEXTS.fallsBelow(dayText(recall.below)),
    ];
  }

  /**
   * Lengths and slices below are taken from this array and not from the string, so a character
   * made of two UTF-16 units is never cut in half. A word without a value gives an empty array.
   */
  private get chars(): string[] {
    // By code point, as SQLite's LENGTH counts.
    return [...(this.word.value ?? '')];
  }

  /** Rows of a related-word lookup as words; nothing when the lookup failed. */
  private async lookUp(sql: string, params: SqlValue[]): Promise<Word[] | undefined> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await relatedWords(sql, params);
    } catch {
      // Failure is undefined and not an empty list, because getBaseWords goes on to a shorter
      // prefix after an empty result but stops after a failure.
      return undefined;
    }
  }

  /** Words one character off: one more, one fewer, or one replaced by any run. */
  async getSameWords(): Promise<void> {
    const w = this.chars;
    const n = w.length;
    // Without this check an empty word would produce the pattern '%' and list unrelated short
    // words.
    if (n === 0) return;
    // likeLiteral escapes the word's own '%' and '_', so only the percent signs added here act as
    // wildcards. This first pattern frees the last character: 'cat' gives 'ca%'.
    const patterns = [likeLiteral(w.slice(0, n - 1)) + '%'];
    // Frees one inner character at a time, giving 'c%t' for 'cat'. The loop leaves out both ends,
    // which the patterns before and after it cover, and does not run for words of one or two
    // characters.
    for (let i = 1; i <= n - 2; i++) patterns.push(likeLiteral(w.slice(0, i)) + '%' + likeLiteral(w.slice(i + 1)));
    patterns.push('%' + likeLiteral(w.slice(1)));
    // The statement is built for the number of patterns, and the parameters must keep this order:
    // length bound, the word itself, then the patterns. The bound is exclusive, so 'cat' passes 5
    // and gets words of up to four characters; 'chat' fits, while 'cattle' matches 'ca%' but is
    // too long.
    const words = await this.lookUp(WORD_INFO_SQL.sameWords.compose(patterns.length), [
      n + 2,
      this.word.value ?? '',
      ...patterns,
    ]);
    if (this.isClosed || !words?.length) return;
    this.sameWords = words;
    this.changed();
  }

  /** Words sharing the longest prefix that a handful of words share. */
  async getBaseWords(): Promise<void> {
    const w = this.chars;
    const n = w.length;
    // Words of up to four characters are skipped: half of such a word is too short a prefix to say
    // much.
    if (n <= 4) return;
    // Goes from the longest prefix down to half the word, rounded up. 'stone' tries 'ston%' and
    // then 'sto%'. The steps run one after another because each depends on what the one before
    // found.
    for (let k = n - 1; k >= Math.ceil(n / 2); k--) {
      // This is where the search ends after a success: the list set in the previous round stops
      // the next one before it queries.
      if (this.isClosed || this.baseWords.length > 0) return;
      // The length bound is wider here than for similar words, since a shared root may carry an
      // ending. For 'stone' it is 8, which leaves out 'stonewall' with its nine letters.
      const words = await this.lookUp(WORD_INFO_SQL.baseWords, [
        n + 3,
        this.word.value ?? '',
        likeLiteral(w.slice(0, k)) + '%',
      ]);
      // A failed lookup ends the whole search, so a broken store is not asked again for every
      // shorter prefix.
      if (!words || this.isClosed) return;
      // No match, or eight and more, moves on to the next shorter prefix. For 'apple', 'appl%'
      // finds 'apply', 'applet' and 'applied', so the search is over after one lookup.
      if (words.length >= 1 && words.length < BASE_TOO_MANY) {
        this.baseWords = words;
        this.changed();
      }
    }
  }

  wordBottomSheet(word: Word): void {
    // Setting the word is what opens the sheet, and clearing it in closeSheet is what shuts it.
    this.sheetWord = word;
    this.changed();
  }

  closeSheet(): void {
    this.sheetWord = undefined;
    this.changed();
  }

  showEditDialog(): void {
    // The dialog is open whenever editText is not undefined, so a word without a translation must
    // start from an empty string. The text offered is the one shown, which may be the
    // dictionary's.
    this.editText = this.word.shownTranslate ?? '';
    this.changed();
  }

  /**
   * Line breaks are replaced before the cut, so a run of them costs one character: 300 letters, a
   * break and 400 letters become 300 letters, one space and 199 letters.
   */
  setEditText(text: string): void {
    // The field is one paragraph of at most TRANSLATE_MAX characters, however the text came in.
    this.editText = text.replace(/[\r\n]+/g, ' ').slice(0, TRANSLATE_MAX);
    this.changed();
  }

  closeEditDialog(): void {
    this.editText = undefined;
    this.changed();
  }

  /** "ЗАСАХ": stores the own translation; only spaces clear it, so the dictionary's shows again. */
  async btnSave(): Promise<void> {
    // Taken into a local first, because closeEditDialog clears the field before the text is
    // stored.
    const text = this.editText;
    // Without an open dialog there is nothing to save, so a repeated press after closing does
    // nothing.
    if (text === undefined) return;
    const trimmed = text.trim();
    // The first test refuses an empty field or one lone character, a single space included. The
    // second refuses one character among spaces. Two or more spaces pass with an empty trimmed
    // text, which clears the own translation.
    if (text.length < 2 || (trimmed !== '' && trimmed.length < 2)) {
      Consts.showToast(WORD_INFO_TEXTS.needTranslation);
      return;
    }
    // Closes before the write, so the user does not wait for the database. Refused input returned
    // above and leaves the dialog open with its text.
    this.closeEditDialog();
    // Typing the English word itself is no translation, so the dialog closes and nothing is
    // stored.
    if (trimmed === this.word.value) return;
    // setEditText already limits typed text, but showEditDialog does not, so a long translation
    // saved without a change is cut only here.
    await this.storeTranslate(trimmed.slice(0, TRANSLATE_MAX));
  }

  private async storeTranslate(text: string): Promise<void> {
    const { word } = this;
    // Both fields are remembered together for the case that the write fails. They go back only if
    // the record still holds this text, so an earlier failure does not undo a later edit.
    const before = { translate: word.translate, isUpload: word.isUpload };
    // The record changes before the write, so this page and the opener's object have the new text
    // at once. isUpload goes to 0 in the same save.
    word.translate = text;
    word.isUpload = 0;
    this.changed();
    try {
      // Runs to the end even when the page closes meanwhile.
      await DatabaseHelper.instance.saveWord(word);
    } catch {
      // What is shown stays what is stored.
      if (word.translate === text) Object.assign(word, before);
      // Redraws after a failure, because the unsaved text was already on the screen.
      this.changed();
    }
  }
}

function Caption({ text }: { text: string }) {
  return (
    <span className="word-info-caption" style={{ color: themedVar('black54AndWhite54') }}>
      {text}
    </span>
  );
}

function RelatedWords({ title, words, onTap }: { title: string; words: Word[]; onTap: (word: Word) => void }) {
  // Hides the caption too, so no title stands above an empty row.
  if (words.length === 0) return null;
  return (
    <section className="word-info-section" aria-label={title}>
      <Caption text={title} />
      <div className="word-info-related">
        {words.map((word) => (
          <IonButton
            key={word.id ?? word.value}
            fill="outline"
            size="small"
            className={Consts.outlinedButton}
            lang="en"
            onClick={() => onTap(word)}
          >
            {word.value}
          </IonButton>
        ))}
      </div>
    </section>
  );
}

function Ladder({ word, recall }: { word: Word; recall: [string, string] | undefined }) {
  const off = themedVar('black54AndWhite54');
  return (
    <section className="word-info-section" aria-label="Шалгалт">
      <Caption text="Шалгалт" />
      <ol className="word-info-ladder">
        {ladderMarks(word).map(({ day, passed }, i) => {
          // The bar leading to a mark shares its colour, so the green line reaches exactly as far
          // as the last passed test. The first mark has no bar. The aria-label says passed or not
          // in words, since the colour alone does not reach a screen reader.
          const color = passed ? 'var(--app-right)' : off;
          return (
            <li key={day ?? 0} className={i === 0 ? 'first' : undefined}>
              {i > 0 && <span className="word-info-ladder-bar" style={{ background: color }} aria-hidden="true" />}
              <span
                className="word-info-ladder-mark"
                style={{ background: color }}
                role="img"
                aria-label={`${day === undefined ? 'ЭХНИЙ' : `${day} ХОНОГ`}: ${passed ? 'тэнцсэн' : 'тэнцээгүй'}`}
              >
                {day === undefined ? <IonIcon icon={checkmark} aria-hidden="true" /> : day}
              </span>
            </li>
          );
        })}
      </ol>
      <div className="word-info-ladder-captions" style={{ color: off }} aria-hidden="true">
        <span>ЭХНИЙ</span>
        <span>ХОНОГ</span>
      </div>
      {recall && (
        <div className="word-info-recall">
          <p className="word-info-recall-chance">{recall[0]}</p>
          <p style={{ color: off }}>{recall[1]}</p>
        </div>
      )}
    </section>
  );
}

function WordSheet({ state }: { state: WordInfoState }) {
  // The sheet component is always mounted and only its isOpen changes. Its content exists while a
  // word is set, so the label needs a fallback for the closed state.
  const word = state.sheetWord;
  return (
    <BottomSheet
      isOpen={word !== undefined}
      label={word?.value ?? 'Үг'}
      labelLang={word && 'en'}
      onClose={() => state.closeSheet()}
    >
      {word && (
        <div className="word-info-sheet">
          <div className="sheet-title-row">
            <h2 className="word-info-sheet-value" lang="en">
              {word.value}
            </h2>
            <button type="button" className="icon-button" aria-label="Хаах" onClick={() => state.closeSheet()}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <p className="word-info-sheet-text">{word.shownTranslate}</p>
          <p className="word-info-sheet-text word-info-sheet-group">{groupLabel(word)}</p>
        </div>
      )}
    </BottomSheet>
  );
}

function TranslateDialog({ state }: { state: WordInfoState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The dialog is mounted anew each time it opens, so an effect with no dependencies runs once per
  // opening. It puts the cursor behind the existing text, ready to go on typing, and does not move
  // it on later keystrokes.
  useEffect(() => {
    const el = field.current;
    el?.focus();
    el?.setSelectionRange(el.value.length, el.value.length);
  }, []);
  return (
    <div className="word-info-dialog-backdrop">
      <div className="word-info-dialog" role="dialog" aria-modal="true" aria-labelledby="word-info-dialog-title">
        <h2 id="word-info-dialog-title" className="word-info-dialog-title" lang="en">
          {state.word.value}
        </h2>
        <label className="word-info-dialog-field">
          <span>{WORD_INFO_TEXTS.translation}</span>
          <textarea
            ref={field}
            rows={2}
            maxLength={TRANSLATE_MAX}
            value={state.editText ?? ''}
            autoCapitalize="sentences"
            enterKeyHint="done"
            onChange={(e) => state.setEditText(e.target.value)}
            onKeyDown={(e) => {
              // Enter saves, because a translation is one paragraph. Without preventDefault the
              // key would also put a line break into the field. Escape leaves without storing.
              if (e.key === 'Enter') {
                e.preventDefault();
                void state.btnSave();
              } else if (e.key === 'Escape') state.closeEditDialog();
            }}
          />
        </label>
        <div className="word-info-dialog-buttons">
          <IonButton fill="clear" onClick={() => state.closeEditDialog()}>
            ХААХ
          </IonButton>
          <IonButton fill="clear" onClick={() => void state.btnSave()}>
            ЗАСАХ
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** The details of one word; the record is the opener's, and an edit here is seen there. */
export function WordInfo({ word }: { word: Word }) {
  // The first function builds the state around the given record and the second starts it. The
  // state keeps that record for its lifetime, not a copy.
  const state = useScreenState(
    () => new WordInfoState(word),
    (s) => s.open(),
  );
  const secondary = themedVar('black54AndWhite54');
  // Translation and group are read from the record at each drawing, so after an edit a redraw is
  // enough to show the new text. The ladder appears only for a memorized word, and the dialog only
  // while its text is defined.
  return (
    <IonPage>
      <AppBar title={word.value ?? ''} lang="en" />
      <IonContent className="word-info">
        <div className="word-info-body">
          <div className="word-info-translation">
            <div className="word-info-column">
              <Caption text={WORD_INFO_TEXTS.translation} />
              <p className="word-info-text word-info-shown" style={{ color: themedVar('blackAndWhite') }}>
                {word.shownTranslate}
              </p>
            </div>
            <button
              type="button"
              className="icon-button"
              aria-label="Орчуулга засах"
              style={{ color: secondary }}
              onClick={() => state.showEditDialog()}
            >
              <IonIcon icon={pencil} aria-hidden="true" />
            </button>
          </div>
          <div className="word-info-facts">
            <div className="word-info-column group">
              <Caption text="Бүлэг" />
              <span className="word-info-text">{groupLabel(word)}</span>
            </div>
            <div className="word-info-column status">
              <Caption text="Төлөв" />
              <span className="word-info-text">{state.statusText}</span>
            </div>
          </div>
          <RelatedWords title="Төстэй үгс" words={state.sameWords} onTap={(w) => state.wordBottomSheet(w)} />
          <RelatedWords title="Үндэс ижил үгс" words={state.baseWords} onTap={(w) => state.wordBottomSheet(w)} />
          {state.isLearned && <Ladder word={word} recall={state.recallLines} />}
        </div>
        <WordSheet state={state} />
        {state.editText !== undefined && <TranslateDialog state={state} />}
      </IonContent>
      <IonFooter className="word-info-footer">
        <button
          type="button"
          className="icon-button"
          aria-label="Сонсох"
          style={{ color: secondary }}
          onClick={() => state.speak(word.value)}
        >
          <IonIcon icon={volumeHigh} aria-hidden="true" />
        </button>
      </IonFooter>
    </IonPage>
  );
}

/** What the named route shows: it carries no word. */
export function WordInfoEmpty() {
  return (
    <IonPage>
      <AppBar title="" />
      <IonContent className="word-info">
        <p className="word-info-empty">{WORD_INFO_TEXTS.noWord}</p>
      </IonContent>
    </IonPage>
  );
}
