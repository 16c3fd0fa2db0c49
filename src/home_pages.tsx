// The pages the home screen opens, one line each; a page not listed leaves its control disabled.
// Each one's code is fetched the first time it opens.
import type { PageFactory } from './tools/navigator.tsx';
import { lazyScreen } from './tools/lazy_screen.tsx';
import type { GroupFilter } from './models/sql/groups.ts';
import type { WordGroup } from './models/word_group.ts';

/**
 * The import() sits inside an arrow function, so evaluating this module requests no screen code;
 * the request starts only when that function is called. A static import of a screen here would
 * load its code together with this module. The then() step picks out the named export, so renaming
 * a screen's export means changing it here too.
 */
export const CardWordAdd = lazyScreen(() => import('./screens/card_word_add.tsx').then((m) => m.CardWordAdd));
export const CardWordList = lazyScreen(() => import('./screens/card_word_list.tsx').then((m) => m.CardWordList));
export const CheckSelect = lazyScreen(() => import('./screens/check_select.tsx').then((m) => m.CheckSelect));
export const CheckPuzzle = lazyScreen(() => import('./screens/check_puzzle.tsx').then((m) => m.CheckPuzzle));
export const CheckWrite = lazyScreen(() => import('./screens/check_write.tsx').then((m) => m.CheckWrite));
export const SearchWord = lazyScreen(() => import('./screens/search_word.tsx').then((m) => m.SearchWord));
export const StudyCard = lazyScreen(() => import('./screens/study_card.tsx').then((m) => m.StudyCard));
export const LearnedWordReport = lazyScreen(() =>
  import('./screens/learned_word_report.tsx').then((m) => m.LearnedWordReport),
);
/**
 * Serves two routes: the NotGroupWords entry below, which passes only a filter, and
 * groupWordsPage, which passes a group as well.
 */
export const GroupWordList = lazyScreen(() => import('./screens/group_word_list.tsx').then((m) => m.GroupWordList));
export const LearnedGroupList = lazyScreen(() =>
  import('./screens/learned_group_list.tsx').then((m) => m.LearnedGroupList),
);

/** Every page the home screen opens. */
export type HomePage =
  | 'CardWordAdd'
  | 'CardWordList'
  | 'LearnedWordReport'
  | 'CheckSelect'
  | 'CheckPuzzle'
  | 'CheckWrite'
  | 'LearnedGroupList'
  | 'NotGroupWords'
  | 'Practice'
  | 'SearchWord';

/**
 * Partial lets a HomePage name go without an entry and still compile, so a lookup can give
 * undefined and callers must check for it. Values are factories, so an element is created per
 * call, not at load.
 */
export const HOME_PAGES: Partial<Record<HomePage, PageFactory>> = {
  CardWordAdd: () => <CardWordAdd />,
  CardWordList: () => <CardWordList />,
  CheckSelect: () => <CheckSelect />,
  CheckPuzzle: () => <CheckPuzzle />,
  CheckWrite: () => <CheckWrite />,
  SearchWord: () => <SearchWord />,
  LearnedWordReport: () => <LearnedWordReport />,
  LearnedGroupList: () => <LearnedGroupList />,
  NotGroupWords: () => <GroupWordList filter="NOT_GROUP" />,
  // The key is the page's name, not the component's: Practice opens StudyCard with its mode fixed
  // here.
  Practice: () => <StudyCard mode="practice" />,
};

/** A group's words by the filter of the sheet's figure. */
export const groupWordsPage =
  (group: WordGroup, filter: GroupFilter): PageFactory =>
  () => <GroupWordList group={group} filter={filter} />;
