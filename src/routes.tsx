import type { PageFactory } from './tools/navigator.tsx';
import { About } from './screens/about.tsx';
import { CardWordAdd } from './screens/card_word_add.tsx';
import { CardWordList } from './screens/card_word_list.tsx';
import { CheckResult } from './screens/check_result.tsx';
import { CheckSelect } from './screens/check_select.tsx';
import { CheckPuzzle } from './screens/check_puzzle.tsx';
import { CheckWrite } from './screens/check_write.tsx';
import { GroupWordList } from './screens/group_word_list.tsx';
import { IntroScreen } from './screens/intro_screen.tsx';
import { LearnedGroupList } from './screens/learned_group_list.tsx';
import { LearnedWordReport } from './screens/learned_word_report.tsx';
import { MainHome } from './screens/main_home.tsx';
import { SearchWord } from './screens/search_word.tsx';
import { Settings } from './screens/settings.tsx';
import { PasswordReset } from './screens/password_reset.tsx';
import { SignIn } from './screens/sign_in.tsx';
import { VerifySmsCode } from './screens/verify_sms_code.tsx';
import { SignUp } from './screens/sign_up.tsx';
import { StudyCard } from './screens/study_card.tsx';
import { WordInfoEmpty } from './screens/word_info.tsx';

/** Named routes; a screen that takes arguments opens here with none. */
export const ROUTES: Readonly<Record<string, PageFactory>> = {
  '/SignUp': () => <SignUp />,
  '/SignIn': () => <SignIn />,
  '/PasswordReset': () => <PasswordReset />,
  '/VerifySmsCode': () => <VerifySmsCode />,
  '/About': () => <About />,
  '/IntroScreen': () => <IntroScreen />,
  '/Settings': () => <Settings />,
  '/MainHome': () => <MainHome />,
  '/CardWordList': () => <CardWordList />,
  '/CardWordAdd': () => <CardWordAdd />,
  '/WordInfo': () => <WordInfoEmpty />,
  '/StudyCard': () => <StudyCard />,
  '/CheckResult': () => <CheckResult checkKind="SELECT" resultWords={[]} />,
  '/CheckSelect': () => <CheckSelect />,
  '/CheckPuzzle': () => <CheckPuzzle />,
  '/CheckWrite': () => <CheckWrite />,
  '/SearchWord': () => <SearchWord />,
  '/LearnedWordReport': () => <LearnedWordReport />,
  // Without a group the one list there is: memorized words outside every group.
  '/GroupWordList': () => <GroupWordList filter="NOT_GROUP" />,
  '/LearnedGroupList': () => <LearnedGroupList />,
};
