import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { closeCircle, copyOutline, volumeHigh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { DatabaseHelper } from '../models/database_helper.ts';
import {
  isTranslationSearch,
  SEARCH_COUNT,
  SEARCH_ROWS,
  searchPattern,
  translationSearch,
  WORD_BY_ID,
  type Statement,
} from '../models/sql/search.ts';
import { Word } from '../models/word.ts';
import { platform } from '../platform/index.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { RowButton } from '../tools/common_widget.tsx';
import { formatCount, themedVar } from '../tools/consts.ts';
import { showAlert } from '../tools/dialogs.tsx';
import { statusLabel, updateStatus } from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { useScreenState } from '../tools/screen_state.ts';
import { SpeakingScreenState } from '../tools/speaking_state.ts';
import { WordInfo } from './word_info.tsx';
import './search_word.css';

export const SEARCH_TEXTS = {
  title: 'Толь бичиг',
  field: 'Хайх үг',
  vocabulary: 'Үгийн сан ',
  matches: 'Илэрц ',
  words: ' үг',
  noGroup: 'Бүлгийн биш үг',
  learn: 'ЦЭЭЖЛЭХ',
  details: 'ДЭЛГЭРЭНГҮЙ',
  close: 'ХААХ',
  noMatch: 'Үг олдсонгүй',
} as const;

/** The size of the vocabulary shown while nothing is searched; a constant, not counted. */
export const VOCABULARY_SIZE = 50520;
/** Letters typed this close together are searched together. */
export const SETTLE_MS = 100;

export interface SearchWordNav {
  openWordInfo(word: Word): Promise<PageResult>;
  /** The confirmation titled with the word; yields whether "ЦЭЭЖЛЭХ" was chosen. */
  confirmLearn(word: Word): Promise<boolean>;
}

/** "Бүлэг 1" for group id 11; a word outside every group says so. */
export const searchGroupLine = (word: Word): string =>
  (word.wordGroupId ?? 0) >= 1 ? `Бүлэг ${(word.wordGroupId ?? 0) - 10}` : SEARCH_TEXTS.noGroup;

export class SearchWordState extends SpeakingScreenState {
  // A word asked for is said to the end, even when the page closes.
  protected override readonly silentOnClose = false;
  fieldText = '';
  lastText = '';
  words: Word[] = [];
  matchCount = VOCABULARY_SIZE;
  /** The last search finished and found nothing: the page says so rather than stay blank. */
  noMatch = false;
  /** Raised by every search and every tap on a row: an answer of an earlier one is stale. */
  private generation = 0;

  constructor(private readonly nav: SearchWordNav) {
    super();
  }

  open(): void {
    this.initSpeak();
    this.changed();
  }

  /** Every change of the field: a check 100 ms later searches the text of that moment once. */
  setFieldText(text: string): void {
    this.fieldText = text;
    this.changed();
    this.after(SETTLE_MS, () => {
      if (this.fieldText !== this.lastText) void this.getList(this.fieldText);
    });
  }

  async getList(text: string): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.isClosed;
    this.words = [];
    this.matchCount = 0;
    this.noMatch = false;
    this.lastText = text;
    this.changed();
    if (text === '') {
      this.matchCount = VOCABULARY_SIZE;
      this.changed();
      return;
    }
    const { rows, count }: { rows: Statement; count: Statement } = isTranslationSearch(text)
      ? translationSearch(text)
      : {
          rows: { sql: SEARCH_ROWS, params: searchPattern(text) },
          count: { sql: SEARCH_COUNT, params: searchPattern(text) },
        };
    try {
      const db = await DatabaseHelper.instance.database;
      const found = await db.query(rows.sql, rows.params);
      if (!current()) return;
      this.words = found.map((row) => Word.fromMap(row));
      this.noMatch = this.words.length === 0;
      this.changed();
      const [total] = await db.query(count.sql, count.params);
      if (!current()) return;
      this.matchCount = Number(total ? Object.values(total)[0] : 0);
      this.changed();
    } catch {
      if (!current()) return;
      this.words = [];
      this.matchCount = 0;
      this.changed();
    }
  }

  /** A tapped row: its detail card alone; a count still on its way no longer counts. */
  selectWord(word: Word): void {
    this.generation++;
    this.noMatch = false;
    this.words = [word];
    this.matchCount = 1;
    this.changed();
  }

  getWordStatus(word: Word): string {
    return word.lastStatus === 'ACTIVE' ? '' : (statusLabel(word) ?? '');
  }

  /** The value above the detail card's translation, unless it is exactly what was typed. */
  shownValue(word: Word): string | undefined {
    return word.value === this.fieldText ? undefined : word.value;
  }

  get footer(): string | undefined {
    if (this.matchCount <= 1) return undefined;
    const lead = this.words.length < 2 ? SEARCH_TEXTS.vocabulary : SEARCH_TEXTS.matches;
    return lead + formatCount(this.matchCount) + SEARCH_TEXTS.words;
  }

  /** "ЦЭЭЖЛЭХ" on the card: asks first. */
  async btnLearn(word: Word): Promise<void> {
    if (await this.nav.confirmLearn(word)) await this.updateStatus(word);
  }

  /** Into the learning set; the page then returns to its opening state. A failed write keeps the card. */
  async updateStatus(word: Word): Promise<void> {
    try {
      await updateStatus(word, 'CARD');
    } catch {
      return;
    }
    if (!this.isClosed) this.setFieldText('');
  }

  /** "ДЭЛГЭРЭНГҮЙ": the details of this word, whatever the emptied field lists afterwards. */
  async showDetails(word: Word): Promise<void> {
    this.setFieldText('');
    let whole: Word | undefined;
    try {
      const db = await DatabaseHelper.instance.database;
      const [row] = await db.query(WORD_BY_ID, [word.id ?? null]);
      whole = row && Word.fromMap(row);
    } catch {
      // nothing opens
    }
    if (whole && !this.isClosed) await this.nav.openWordInfo(whole);
  }

  async getPaste(): Promise<void> {
    const text = await platform().clipboard.readText();
    // A one-line field drops line breaks from what it takes.
    const line = text?.replace(/[\r\n]/g, '');
    if (line && !this.isClosed) this.setFieldText(line);
  }
}

function DetailCard({ state, word }: { state: SearchWordState; word: Word }) {
  const value = state.shownValue(word);
  const status = state.getWordStatus(word);
  return (
    <article className="search-card" style={{ background: themedVar('colorCard') }}>
      {value !== undefined && (
        <h2 className="search-card-value" lang="en">
          {value}
        </h2>
      )}
      <p className="search-card-translate">{word.shownTranslate}</p>
      {word.lastStatus !== 'ACTIVE' && <p className="search-card-line">{status}</p>}
      <p className="search-card-line">{searchGroupLine(word)}</p>
      <div className="search-card-buttons">
        <button type="button" className="icon-button" aria-label="Сонсох" onClick={() => state.speak(word.value ?? '')}>
          <IonIcon icon={volumeHigh} aria-hidden="true" />
        </button>
        {word.lastStatus === 'ACTIVE' && (
          <IonButton fill="clear" onClick={() => void state.btnLearn(word)}>
            {SEARCH_TEXTS.learn}
          </IonButton>
        )}
        <IonButton fill="clear" onClick={() => void state.showDetails(word)}>
          {SEARCH_TEXTS.details}
        </IonButton>
      </div>
    </article>
  );
}

export function SearchWord() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new SearchWordState({
        openWordInfo: (word) => nav.push(() => <WordInfo word={word} />),
        confirmLearn: (word) =>
          showAlert({
            header: word.value ?? '',
            headerLang: 'en',
            message: '',
            buttons: [SEARCH_TEXTS.close, SEARCH_TEXTS.learn],
          }),
      }),
    (s) => s.open(),
  );
  const field = useRef<HTMLInputElement>(null);
  // The keyboard opens with the page; a field on a page still sliding in takes the focus once it is in place.
  useEffect(() => {
    field.current?.focus();
    // The navigator's own wrapper of the page hears the page's lifecycle events.
    const page = field.current?.closest('ion-nav > *');
    const entered = () => field.current?.focus();
    page?.addEventListener('ionViewDidEnter', entered);
    return () => page?.removeEventListener('ionViewDidEnter', entered);
  }, []);
  const [only] = state.words.length === 1 ? state.words : [];
  const footer = state.footer;
  return (
    <IonPage className="search-word">
      <AppBar title={SEARCH_TEXTS.title} />
      <IonContent>
        <div className="search-row">
          <div className="search-field">
            <label className="search-field-label" htmlFor="search-word-field">
              {SEARCH_TEXTS.field}
            </label>
            <span className="search-field-box">
              <input
                id="search-word-field"
                ref={field}
                type="text"
                value={state.fieldText}
                // Read back in English when the learner types an English word.
                lang={/[A-Za-z]/.test(state.fieldText) ? 'en' : undefined}
                autoCapitalize="sentences"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                onChange={(e) => state.setFieldText(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
              />
              {state.fieldText !== '' && (
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Арилгах"
                  onClick={() => {
                    state.setFieldText('');
                    field.current?.focus();
                  }}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </span>
          </div>
          <button type="button" className="icon-button" aria-label="Буулгах" onClick={() => void state.getPaste()}>
            <IonIcon icon={copyOutline} aria-hidden="true" />
          </button>
        </div>
        {state.noMatch && (
          <p className="search-none" role="status">
            {SEARCH_TEXTS.noMatch}
          </p>
        )}
        {only ? (
          <DetailCard state={state} word={only} />
        ) : (
          <ul className="search-list" aria-label={SEARCH_TEXTS.title}>
            {state.words.map((word) => (
              <li key={word.id}>
                <RowButton className="search-list-row" onClick={() => state.selectWord(word)}>
                  <span className="search-list-value" lang="en">
                    {word.value}
                  </span>
                  <span className="search-list-translate">{word.shownTranslate}</span>
                </RowButton>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <IonFooter className="search-footer">
        <p className="search-footer-text" style={{ color: themedVar('black54AndWhite54') }} role="status">
          {footer}
        </p>
      </IonFooter>
    </IonPage>
  );
}
