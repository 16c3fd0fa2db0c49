// The pages the home screen opens, one line each; a page not listed leaves its control disabled.
import type { PageFactory } from './tools/navigator.tsx';
import { CardWordAdd } from './screens/card_word_add.tsx';
import { CardWordList } from './screens/card_word_list.tsx';
import { CheckSelect } from './screens/check_select.tsx';
import { CheckPuzzle } from './screens/check_puzzle.tsx';
import { CheckWrite } from './screens/check_write.tsx';
import { SearchWord } from './screens/search_word.tsx';
import { StudyCard } from './screens/study_card.tsx';
import { LearnedWordReport } from './screens/learned_word_report.tsx';
import { GroupWordList } from './screens/group_word_list.tsx';
import { LearnedGroupList } from './screens/learned_group_list.tsx';
import type { GroupFilter } from './models/sql/groups.ts';
import type { WordGroup } from './models/word_group.ts';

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
  Practice: () => <StudyCard mode="practice" />,
};

/** A group's words by the filter of the sheet's figure. */
export const groupWordsPage =
  (group: WordGroup, filter: GroupFilter): PageFactory =>
  () => <GroupWordList group={group} filter={filter} />;
