// The due words of the coming days, and how they are named for the eye and for a screen reader.
import { readDueForecast } from '../models/sql/forecast.ts';
import { formatCount } from './consts.ts';
import { getNextDays } from './learning.ts';

export const FORECAST_LENGTH = 14;

export interface ForecastDay {
  /** Day integer, yyyyMMdd. */
  day: number;
  /** Words that fall due that day; today's also holds those due earlier and not yet tested. */
  count: number;
}

/** Today and the 13 days after it, each with the words falling due then; one statement. */
export async function dueForecast(): Promise<ForecastDay[]> {
  const days = getNextDays(FORECAST_LENGTH);
  const counts = await readDueForecast(days[0]!, days[days.length - 1]!);
  return days.map((day) => ({ day, count: counts.get(day) ?? 0 }));
}

const WEEKDAY_NAMES = ['Ням', 'Даваа', 'Мягмар', 'Лхагва', 'Пүрэв', 'Баасан', 'Бямба'] as const;
/** Monday first, as the calendars head their columns. */
const WEEKDAY_SHORT = ['Ням', 'Дав', 'Мяг', 'Лха', 'Пүр', 'Баа', 'Бям'] as const;

const parts = (day: number) => {
  const year = Math.trunc(day / 10000);
  const month = Math.trunc(day / 100) % 100;
  const date = day % 100;
  return { month, date, weekday: new Date(year, month - 1, date).getDay() };
};

/** "12-р сарын 21". */
export const monthDayLabel = (day: number): string => {
  const { month, date } = parts(day);
  return `${month}-р сарын ${date}`;
};

/** "Даваа", or "Дав" when short. */
export const weekdayLabel = (day: number, short = false): string =>
  (short ? WEEKDAY_SHORT : WEEKDAY_NAMES)[parts(day).weekday]!;

export const dayOfMonth = (day: number): number => parts(day).date;

const TODAY_TEXT = 'Өнөөдөр';

/** "Өнөөдөр, 12-р сарын 21, Даваа: 5 үг": one day of the forecast in words; index 0 is today. */
export const forecastDayLabel = ({ day, count }: ForecastDay, index: number): string =>
  `${index === 0 ? `${TODAY_TEXT}, ` : ''}${monthDayLabel(day)}, ${weekdayLabel(day)}: ${formatCount(count)} үг`;
