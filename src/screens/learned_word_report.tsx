/*
 * Shows a statistics page for memorized words: a calendar of the days they were memorized, one of
 * re-tests, a 14-day forecast and a table of counts per test day. LearnedWordReportState holds the
 * page's data and two ReportCalendar objects, which query the database and report back through a
 * small view object. Opening the page starts all loaders side by side; each writes its fields and
 * calls changed() to redraw. A calendar first finds its months with data, picks one and then
 * builds the grid. Failed statements are swallowed, and answers reaching a closed page are not
 * drawn.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { close } from 'ionicons/icons';
import { DatabaseHelper } from '../models/database_helper.ts';
import { CALENDAR_SQL, PASSED_COUNTS, REMAINING_COUNTS, type CalendarKind } from '../models/sql/report.ts';
import { Word } from '../models/word.ts';
import { platform, type SqlRow } from '../platform/index.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { Consts, formatCount, themedVar } from '../tools/consts.ts';
import { ModalDialog } from '../tools/dialogs.tsx';
import { ReportModel } from '../tools/report_model.ts';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { BottomSheet, RowButton } from '../tools/common_widget.tsx';
import {
  dayOfMonth,
  dueForecast,
  forecastDayLabel,
  monthDayLabel,
  weekdayLabel,
  type ForecastDay,
} from '../tools/forecast.ts';
import './learned_word_report.css';

/**
 * The leading space in years and months belongs to the visible caption; Chips trims it for the
 * aria-label.
 */
export const REPORT_TEXTS = {
  title: 'Цээжилсэн үгийн статистик',
  retestTitle: 'Давтан шалгалт',
  tableTitle: 'Шалгалтын хоног, үгийн тоо',
  noFilter: 'Шүүх мэдээлэл олдсонгүй',
  years: ' Жил',
  months: ' Сар',
  noYears: 'Жилийн мэдээлэл олдсонгүй',
  noMonths: 'Сарын мэдээлэл олдсонгүй',
  close: 'ХААХ',
  filter: 'ШҮҮХ',
  forecastTitle: 'Ирэх 14 хоногийн шалгалт',
  forecastNote: 'Өнөөдрийн тоонд өмнө нь шалгах ёстой байсан үгс ч багтана.',
} as const;

/**
 * Starts on Monday, and must agree with the weekday shift in initGrid, or the days would stand
 * under the wrong headings.
 */
export const WEEKDAYS = ['Дав', 'Мяг', 'Лха', 'Пүр', 'Баа', 'Бям', 'Ням'] as const;
/**
 * Row i of the table reads passed[i] and remaining[i - 1], so these labels, both arrays and both
 * lists of count statements must keep the same order. The first row, all memorized words, has no
 * remaining count.
 */
export const TABLE_LABELS = ['Цээжилсэн', '7', '15', '30', '90', '180'] as const;

/**
 * Pads to two digits, so 3 becomes "03"; longer numbers stay as they are.
 */
const two = (n: number): string => String(n).padStart(2, '0');
/** "2024-03-05". */
export const dayTitle = (year: number, month: number, day: number): string => `${year}-${two(month)}-${two(day)}`;
/** The first number of a count's row, by its first column. */
const countOf = (rows: SqlRow[]): number => Number(rows[0] ? Object.values(rows[0])[0] : 0);

/** One month calendar: its months with data, the shown month and its grid. */
export class ReportCalendar {
  /**
   * Year to its months, in the order the rows came. initMonth and chooseYear take the last entry
   * as the latest month.
   */
  monthMap = new Map<number, number[]>();
  years: number[] = [];
  /**
   * The shown month, 1 to 12 for month. It starts as the current one and stays so when the store
   * has no dates.
   */
  year: number;
  month: number;
  grid: ReportModel[] = [];
  total = 0;
  /**
   * Days in the shown month, the divisor of the average in summary; 0 until a grid has been
   * started.
   */
  days = 0;
  /** Raised by every rebuild: rows of an older one are dropped. */
  private rebuild = 0;

  /**
   * The calendar gets just a redraw callback and a closed check, so it does not depend on the
   * state class that owns it.
   */
  constructor(
    readonly kind: CalendarKind,
    private readonly page: { changed(): void; isClosed(): boolean },
  ) {
    const now = platform().clock.now();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
  }

  /**
   * The kind selects a set of statements (months, grid, dayWords), which lets both calendars share
   * all the code below.
   */
  private get sql() {
    return CALENDAR_SQL[this.kind];
  }

  /** The months with data, then the latest (memorized) or earliest (re-tests) of them and its grid. */
  async initMonth(): Promise<void> {
    let rows: SqlRow[];
    try {
      rows = await (await DatabaseHelper.instance.database).query(this.sql.months);
    } catch {
      // On a failed statement the calendar keeps its months, shown month and grid.
      return;
    }
    if (this.page.isClosed()) return;
    const map = new Map<number, number[]>();
    const years: number[] = [];
    // 0 means that no year has been started; store() skips it, so nothing is saved before the
    // first real year.
    let collecting = 0;
    let months: number[] = [];
    const store = () => {
      if (collecting > 0) {
        map.set(collecting, months);
        years.push(collecting);
      }
    };
    // A year's months are gathered from neighbouring rows, so the rows must be ordered by date. If
    // a year came back after another one, its earlier months would be overwritten and the year
    // listed twice.
    for (const row of rows) {
      // invDate is a year and month in one number: 202403 gives year 2024 and month 3. A value
      // below 100 gives year 0, which store() leaves out.
      const v = Consts.objectToInt(row['invDate'] === null ? null : String(row['invDate']));
      const year = Math.trunc(v / 100);
      if (year === collecting) months.push(v % 100);
      else {
        store();
        collecting = year;
        months = [v % 100];
      }
    }
    // The last year has no following row to trigger its storing, so it is stored here.
    store();
    // With no data the current month stays shown and no grid is built. The empty years list later
    // makes monthDialog show a toast.
    if (years.length === 0) return;
    this.monthMap = map;
    this.years = years;
    // Memorized words lie in the past, so the newest month opens; re-tests open on the earliest.
    // Due months May and June 2024 open on May. Both list lookups are safe from undefined, since
    // store() saves a year with at least one month.
    const year = this.kind === 'first' ? years[years.length - 1]! : years[0]!;
    const list = map.get(year)!;
    this.year = year;
    this.month = this.kind === 'first' ? list[list.length - 1]! : list[0]!;
    this.page.changed();
    await this.initGrid();
  }

  /** The grid of the shown month: blanks up to the first day's weekday, then one cell per day. */
  async initGrid(): Promise<void> {
    // Numbers this run. If March takes 2 and April then takes 3, the March rows arrive to find 3
    // and are dropped, even when they come last.
    const rebuild = ++this.rebuild;
    // Copied before the await, because btnFilter can change the fields while the query is running.
    const { year, month } = this;
    // Day 0 is the last day of the month before. As month counts from 1 and Date from 0, this is
    // the shown month's own last day: (2024, 2, 0) is 29 February.
    const days = new Date(year, month, 0).getDate();
    // The old grid is cleared and redrawn before the query, so its cells don't stand under the new
    // month's label. After a failure the grid stays empty.
    this.grid = [];
    this.total = 0;
    this.days = days;
    this.page.changed();
    // Each day gets a cell with count 0 in advance; days for which no row comes back keep it.
    const cells = Array.from({ length: days }, (_, i) => new ReportModel(i + 1, 0));
    let rows: SqlRow[];
    try {
      // February 2024 gives the base 20240200 and the bounds 20240201 and 20240231. An upper bound
      // of 31 covers every month length; the surplus is handled below.
      const base = year * 10000 + month * 100;
      rows = await (await DatabaseHelper.instance.database).query(this.sql.grid, [base + 1, base + 31]);
    } catch {
      return;
    }
    if (rebuild !== this.rebuild || this.page.isClosed()) return;
    let total = 0;
    for (const row of rows) {
      const { day, count } = ReportModel.fromMap(row);
      // Modulo 100 leaves the day, so 20240205 becomes 5 and index 4. Day 31 in a 29-day month
      // gives index 30, where there is no cell. Such a row is skipped and left out of the total
      // too.
      const cell = cells[((day ?? 0) % 100) - 1];
      if (!cell) continue;
      cell.count = count ?? 0;
      total += cell.count;
    }
    // getDay() has Sunday as 0; the shift makes Monday 1 and Sunday 7. A Friday gives (5 + 6) % 7
    // + 1 = 5 and so 4 blanks, a Sunday gives 7 and so 6.
    const weekday = ((new Date(year, month - 1, 1).getDay() + 6) % 7) + 1;
    this.grid = [...Array.from({ length: weekday - 1 }, () => new ReportModel(0, 0)), ...cells];
    this.total = total;
    this.page.changed();
  }

  /** The words of a day of the shown month, with the sheet's title; nothing for a blank or empty day. */
  async getDayWords(day: number): Promise<{ title: string; words: Word[] } | undefined> {
    // Blank cells carry day 0.
    if (day < 1) return undefined;
    // Read before the await, so the title names the queried date even if another month is chosen
    // meanwhile.
    const { year, month } = this;
    try {
      const db = await DatabaseHelper.instance.database;
      // The key is the full date as a number: 5 March 2024 is 20240305.
      const rows = await db.query(this.sql.dayWords, [year * 10000 + month * 100 + day]);
      if (rows.length === 0) return undefined;
      return { title: dayTitle(year, month, day), words: rows.map((row) => Word.fromMap(row)) };
    } catch {
      // A failed query looks the same to the caller as a day without words: no sheet opens.
      return undefined;
    }
  }

  get buttonLabel(): string {
    return `${this.year} он ${this.month} сар`;
  }

  /** "Нийт 12 үг, өдөрт 0.4 " for memorized words; "Нийт 12 үг" for re-tests. */
  get summary(): string {
    const total = `Нийт ${formatCount(this.total)} үг`;
    if (this.kind === 'second') return total;
    // Guards the division while no grid has been started. 58 words in a 29-day month give 2.0. The
    // days of the whole month count, also those without words or still to come.
    const average = this.days > 0 ? this.total / this.days : 0;
    return `${total}, өдөрт ${average.toFixed(1)} `;
  }
}

/** The month dialog of one calendar while it is open. */
export interface MonthChoice {
  /**
   * The calendar that btnFilter will write to. The year and month beside it are a draft, separate
   * from the shown ones until then.
   */
  calendar: ReportCalendar;
  year: number;
  month: number;
}

/**
 * Joins the two calendars, the counters, the forecast, the month dialog and the word sheet into
 * one object the components read. Changes go through its methods, which end in changed() so that
 * the page redraws.
 */
export class LearnedWordReportState extends ScreenState {
  /**
   * Must stand before first and second: class fields are set in order, and both constructors
   * receive it. The arrow functions keep this bound to the state.
   */
  private readonly view = { changed: () => this.changed(), isClosed: () => this.isClosed };
  readonly first = new ReportCalendar('first', this.view);
  readonly second = new ReportCalendar('second', this.view);
  /**
   * loadCounts fills these two arrays in place, so replacing one during a load would send the
   * remaining answers to the old array.
   */
  passed: number[] = [0, 0, 0, 0, 0, 0];
  remaining: number[] = [0, 0, 0, 0, 0];
  /** Today and the next 13 days with the words falling due; empty until the statement answers. */
  forecast: ForecastDay[] = [];
  /**
   * Undefined means that the month dialog is closed.
   */
  choice: MonthChoice | undefined;
  sheetTitle = '';
  sheetWords: Word[] = [];
  isSheetOpen = false;
  /**
   * Index into sheetWords of the row with its translation shown; -1 for none.
   */
  selectedIndex = -1;

  /**
   * Starts the loaders without waiting for any. Each handles a failed statement itself, so one
   * failure neither stops the others nor surfaces here.
   */
  open(): void {
    void this.initFirstMonth();
    void this.initSecondMonth();
    void this.initDoneQty();
    void this.initMoreQty();
    void this.initForecast();
  }

  /** A failing statement leaves the chart empty. */
  async initForecast(): Promise<void> {
    try {
      const forecast = await dueForecast();
      // The page may have closed during the await; its answer is then dropped.
      if (this.isClosed) return;
      this.forecast = forecast;
      this.changed();
    } catch {
      // nothing shown
    }
  }

  /**
   * These are arrow-function fields rather than methods because the page passes some of them to
   * its components as bare callbacks, where a method would lose this.
   */
  initFirstMonth = () => this.first.initMonth();
  initSecondMonth = () => this.second.initMonth();
  initFirstGrid = () => this.first.initGrid();
  initSecondGrid = () => this.second.initGrid();
  getFirstDayWords = (day: number) => this.showDayWords(this.first, day);
  getSecondDayWords = (day: number) => this.showDayWords(this.second, day);
  firstMonthDialog = () => this.monthDialog(this.first);
  secondMonthDialog = () => this.monthDialog(this.second);

  initDoneQty = () => this.loadCounts(PASSED_COUNTS, this.passed);
  initMoreQty = () => this.loadCounts(REMAINING_COUNTS, this.remaining);

  /** One query after another; each answer into its slot and drawn. A failing one leaves its 0. */
  private async loadCounts(statements: readonly string[], slots: number[]): Promise<void> {
    for (const [i, sql] of statements.entries()) {
      try {
        const rows = await (await DatabaseHelper.instance.database).query(sql);
        // Writes the answer into the slot of the statement's position, so a repeated load
        // overwrites instead of adding.
        slots[i] = countOf(rows);
        this.changed();
      } catch {
        // the slot keeps its 0
      }
      // Checked after each statement, also a failed one, so a closed page sends no further
      // queries.
      if (this.isClosed) return;
    }
  }

  private async showDayWords(calendar: ReportCalendar, day: number): Promise<void> {
    const found = await calendar.getDayWords(day);
    // found is undefined for a blank cell, an empty day or a failed query; in all three cases an
    // already open sheet keeps its contents.
    if (found && !this.isClosed) this.wordsBottomSheet(found.title, found.words);
  }

  wordsBottomSheet(title: string, words: Word[]): void {
    this.sheetTitle = title;
    this.sheetWords = words;
    // The index belongs to the previous list; without the reset, a row of the new day could open
    // with its translation showing.
    this.selectedIndex = -1;
    this.isSheetOpen = true;
    this.changed();
  }

  closeSheet(): void {
    if (!this.isSheetOpen) return;
    // The title and words are left in place; the next wordsBottomSheet call replaces them.
    this.isSheetOpen = false;
    this.changed();
  }

  /** A tap on a row shows its translation; on the shown row, hides it. */
  selectRow(index: number): void {
    this.selectedIndex = this.selectedIndex === index ? -1 : index;
    this.changed();
  }

  private monthDialog(calendar: ReportCalendar): void {
    if (calendar.years.length === 0) {
      Consts.showToast(REPORT_TEXTS.noFilter);
      return;
    }
    // Starts from the shown month. The choice is edited as a copy, so closing the dialog without
    // filtering leaves the calendar alone.
    this.choice = { calendar, year: calendar.year, month: calendar.month };
    this.changed();
  }

  /** The months of the chosen year. */
  get choiceMonths(): number[] {
    // An empty list, for no choice or an unknown year, makes Chips show its "nothing found" text.
    return this.choice ? (this.choice.calendar.monthMap.get(this.choice.year) ?? []) : [];
  }

  chooseYear(year: number): void {
    if (!this.choice) return;
    const months = this.choice.calendar.monthMap.get(year) ?? [];
    // The old month may not exist in the new year, so its last month is preselected: with 2023
    // holding just [11], going from March 2024 lands on 11. The previous month is kept if the year
    // has no months at all.
    this.choice = { ...this.choice, year, month: months[months.length - 1] ?? this.choice.month };
    this.changed();
  }

  chooseMonth(month: number): void {
    if (!this.choice) return;
    // The month is taken as given; the dialog offers just those in choiceMonths.
    this.choice = { ...this.choice, month };
    this.changed();
  }

  closeMonthDialog(): void {
    this.choice = undefined;
    this.changed();
  }

  /** "ШҮҮХ": the chosen month is shown and its grid rebuilt. */
  async btnFilter(): Promise<void> {
    const choice = this.choice;
    if (!choice) return;
    // Clearing the choice closes the dialog, and a second tap then finds nothing to apply.
    this.choice = undefined;
    // Everything up to the await runs at once, so a caller that does not wait already sees the new
    // month. Both fields must be set before initGrid, which reads them at its start.
    choice.calendar.year = choice.year;
    choice.calendar.month = choice.month;
    this.changed();
    await choice.calendar.initGrid();
  }
}

/**
 * Draws either calendar. The re-test one has a visible heading that names its section; the
 * memorized one has none and is named by an aria-label instead.
 */
function CalendarBlock({
  calendar,
  onMonth,
  onDay,
}: {
  calendar: ReportCalendar;
  onMonth: () => void;
  onDay: (day: number) => void;
}) {
  // Both calendars are on one page, so the kind keeps their heading ids apart.
  const titleId = `report-${calendar.kind}-title`;
  const second = calendar.kind === 'second';
  return (
    <section
      className="report-block"
      aria-labelledby={second ? titleId : undefined}
      aria-label={second ? undefined : 'Цээжилсэн өдрөөр'}
    >
      {second && (
        <h2 id={titleId} className="report-title">
          {REPORT_TEXTS.retestTitle}
        </h2>
      )}
      <div className="report-summary-row">
        <span className="report-summary">{calendar.summary}</span>
        <IonButton fill="outline" className={Consts.outlinedButton} onClick={onMonth}>
          {calendar.buttonLabel}
        </IonButton>
      </div>
      <div className="report-weekdays" aria-hidden="true">
        {WEEKDAYS.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div className="report-grid">
        {calendar.grid.map((cell, i) => {
          // A missing day counts as 0 and so is drawn as a blank.
          const day = cell.day ?? 0;
          const count = cell.count ?? 0;
          if (day < 1)
            return (
              <div
                key={`blank-${i}`}
                className="report-cell"
                style={{ backgroundColor: themedVar('black12AndWhite12') }}
                aria-hidden="true"
              />
            );
          // A day without words is still a button; tapping it queries and opens nothing. Screen
          // readers get one full sentence such as "2024-03-05: 2 үг", so the visible day and count
          // are hidden from them.
          return (
            <button
              key={day}
              type="button"
              className="report-cell"
              style={{ backgroundColor: themedVar('black12AndWhite12') }}
              onClick={() => onDay(day)}
            >
              <span className="common-sr-only">{`${dayTitle(calendar.year, calendar.month, day)}: ${count} үг`}</span>
              <span className="report-badge" aria-hidden="true">
                {day}
              </span>
              <span className="report-count" style={{ color: themedVar('blackAndWhite') }} aria-hidden="true">
                {count > 0 ? formatCount(count) : ''}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** The coming days as bars whose height and number give the count; a list for a screen reader. */
function ForecastChart({ days }: { days: ForecastDay[] }) {
  // The floor of 1 prevents a division by zero when all counts are 0, and gives a finite number
  // for an empty list. With counts of 1 and 4 the bars are 25% and 100% high.
  const most = Math.max(1, ...days.map((d) => d.count));
  const total = days.reduce((sum, d) => sum + d.count, 0);
  // Undefined until the forecast is loaded; the line with the date span and total is then left
  // out.
  const first = days[0];
  const last = days[days.length - 1];
  return (
    <section className="report-forecast" aria-labelledby="report-forecast-title">
      <h2 id="report-forecast-title" className="report-title">
        {REPORT_TEXTS.forecastTitle}
      </h2>
      {first && last && (
        <p className="report-summary">
          {`${monthDayLabel(first.day)} – ${monthDayLabel(last.day)}: нийт ${formatCount(total)} үг`}
        </p>
      )}
      <ol className="report-forecast-days" aria-labelledby="report-forecast-title">
        {days.map((d, i) => (
          <li key={d.day} className="report-forecast-day">
            <span className="common-sr-only report-forecast-label">{forecastDayLabel(d, i)}</span>
            <span className="report-forecast-column" aria-hidden="true">
              <span className="report-forecast-count">{d.count > 0 ? formatCount(d.count) : ''}</span>
              <span
                className={d.count > 0 ? 'report-forecast-bar' : 'report-forecast-bar empty'}
                style={{ height: `${(d.count / most) * 100}%` }}
              />
            </span>
            <span className={i === 0 ? 'report-forecast-date today' : 'report-forecast-date'} aria-hidden="true">
              <span>{dayOfMonth(d.day)}</span>
              <span>{weekdayLabel(d.day, true)}</span>
            </span>
          </li>
        ))}
      </ol>
      <p className="report-forecast-note">{REPORT_TEXTS.forecastNote}</p>
    </section>
  );
}

/**
 * With passed starting 3, 2 and remaining starting 1, the first row reads 3 and "-", and the row
 * for day 7 reads 2 and 1.
 */
function TableCard({ state }: { state: LearnedWordReportState }) {
  return (
    <section
      className="report-table"
      style={{ background: themedVar('colorCard') }}
      aria-labelledby="report-table-title"
    >
      <h2 id="report-table-title" className="report-title">
        {REPORT_TEXTS.tableTitle}
      </h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Хоног</th>
            <th scope="col">Өгсөн</th>
            <th scope="col">Үлдсэн</th>
          </tr>
        </thead>
        <tbody>
          {TABLE_LABELS.map((label, i) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td className="report-passed">{formatCount(state.passed[i] ?? 0)}</td>
              <td>{i === 0 ? '-' : formatCount(state.remaining[i - 1] ?? 0)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * A row of buttons acting as a radio group. It holds no selection of its own: the chosen value
 * comes from the parent, and a tap is just reported through onChoose.
 */
function Chips({
  label,
  empty,
  values,
  chosen,
  onChoose,
}: {
  label: string;
  empty: string;
  values: number[];
  chosen: number;
  onChoose: (value: number) => void;
}) {
  return (
    <>
      <span className="report-caption">{label}</span>
      <div className="report-chips" role="radiogroup" aria-label={label.trim()}>
        {values.length === 0 && <span className="report-caption">{empty}</span>}
        {values.map((v) => (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={v === chosen}
            className={v === chosen ? 'report-chip chosen' : 'report-chip'}
            onClick={() => onChoose(v)}
          >
            {v}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Edits the draft in state.choice; the calendar behind it changes when the filter button is
 * pressed. The focus selector names the aria-checked attribute that Chips sets, so the two must
 * stay in step.
 */
function MonthDialog({ state, choice }: { state: LearnedWordReportState; choice: MonthChoice }) {
  // Shared by the dialog's own closing and the close button; both discard the draft.
  const dismiss = () => state.closeMonthDialog();
  return (
    <ModalDialog
      label={choice.calendar.kind === 'second' ? REPORT_TEXTS.retestTitle : REPORT_TEXTS.title}
      onClose={dismiss}
      backdropClass="report-backdrop"
      className="report-dialog"
      focus='[aria-checked="true"]'
    >
      <Chips
        label={REPORT_TEXTS.years}
        empty={REPORT_TEXTS.noYears}
        values={choice.calendar.years}
        chosen={choice.year}
        onChoose={(y) => state.chooseYear(y)}
      />
      <Chips
        label={REPORT_TEXTS.months}
        empty={REPORT_TEXTS.noMonths}
        values={state.choiceMonths}
        chosen={choice.month}
        onChoose={(m) => state.chooseMonth(m)}
      />
      <div className="report-dialog-buttons">
        <IonButton fill="clear" onClick={dismiss}>
          {REPORT_TEXTS.close}
        </IonButton>
        <IonButton fill="clear" onClick={() => void state.btnFilter()}>
          {REPORT_TEXTS.filter}
        </IonButton>
      </div>
    </ModalDialog>
  );
}

/**
 * Stays mounted and is shown through isOpen. Rows are compared with one selectedIndex, so at most
 * one translation is visible at a time.
 */
function WordsSheet({ state }: { state: LearnedWordReportState }) {
  return (
    <BottomSheet isOpen={state.isSheetOpen} label={state.sheetTitle} onClose={() => state.closeSheet()}>
      <div className="report-sheet">
        <div className="sheet-title-row">
          <h2 className="report-title">{state.sheetTitle}</h2>
          <button type="button" className="icon-button" aria-label="Хаах" onClick={() => state.closeSheet()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <ul className="report-sheet-list">
          {state.sheetWords.map((word, i) => (
            <li key={word.id}>
              <RowButton
                className="report-sheet-row"
                aria-expanded={state.selectedIndex === i}
                onClick={() => state.selectRow(i)}
              >
                <span className="report-sheet-value" lang="en">
                  {word.value}
                </span>
                {state.selectedIndex === i && <span className="report-sheet-translate">{word.shownTranslate}</span>}
              </RowButton>
            </li>
          ))}
        </ul>
      </div>
    </BottomSheet>
  );
}

/**
 * The page takes a factory for its state and an opener that starts the loading. The month dialog
 * is mounted just while a choice exists, so each opening gets a fresh one, whereas the word sheet
 * remains in the tree.
 */
export function LearnedWordReport() {
  const state = useScreenState(
    () => new LearnedWordReportState(),
    (s) => s.open(),
  );
  return (
    <IonPage className="learned-word-report">
      <AppBar title={REPORT_TEXTS.title} />
      <IonContent forceOverscroll>
        <div className="report-body">
          <CalendarBlock calendar={state.first} onMonth={state.firstMonthDialog} onDay={state.getFirstDayWords} />
          <CalendarBlock calendar={state.second} onMonth={state.secondMonthDialog} onDay={state.getSecondDayWords} />
          <ForecastChart days={state.forecast} />
          <TableCard state={state} />
        </div>
        <WordsSheet state={state} />
        {state.choice && <MonthDialog state={state} choice={state.choice} />}
      </IonContent>
    </IonPage>
  );
}
