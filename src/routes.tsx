/*
 * Maps route names to functions that build page elements. The screens wrapped in lazyScreen load
 * their module through a dynamic import and take one named export out of it; IntroScreen and the
 * pages from home_pages.tsx are imported statically. Each entry is a factory rather than a
 * finished element, so nothing is created until a route is opened. Where a page needs props, the
 * entry supplies fixed ones, such as an empty word list for CheckResult.
 */
import type { PageFactory } from './tools/navigator.tsx';
import { lazyScreen } from './tools/lazy_screen.tsx';
import { IntroScreen } from './screens/intro_screen.tsx';
import {
  CardWordAdd,
  CardWordList,
  CheckPuzzle,
  CheckSelect,
  CheckWrite,
  GroupWordList,
  LearnedGroupList,
  LearnedWordReport,
  SearchWord,
  StudyCard,
} from './home_pages.tsx';

// Only the start-up page and the introduction come with the first bundle; the rest on first use.
export const MainHome = lazyScreen(() => import('./screens/main_home.tsx').then((m) => m.MainHome));
/**
 * The import must stay inside the arrow function: called at the top level, it would fetch the
 * module as soon as the routes load.
 */
const SignUp = lazyScreen(() => import('./screens/sign_up.tsx').then((m) => m.SignUp));
const SignIn = lazyScreen(() => import('./screens/sign_in.tsx').then((m) => m.SignIn));
const PasswordReset = lazyScreen(() => import('./screens/password_reset.tsx').then((m) => m.PasswordReset));
const VerifySmsCode = lazyScreen(() => import('./screens/verify_sms_code.tsx').then((m) => m.VerifySmsCode));
const About = lazyScreen(() => import('./screens/about.tsx').then((m) => m.About));
const Settings = lazyScreen(() => import('./screens/settings.tsx').then((m) => m.Settings));
/**
 * WordInfo in the same module takes a word, which a bare route cannot supply, so this export
 * without props is used.
 */
const WordInfoEmpty = lazyScreen(() => import('./screens/word_info.tsx').then((m) => m.WordInfoEmpty));
const CheckResult = lazyScreen(() => import('./screens/check_result.tsx').then((m) => m.CheckResult));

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
