import { IonContent } from '../tools/ionic/content.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { DatabaseHelper } from '../models/database_helper.ts';
import { currentUser, type User } from '../models/user.ts';
import type { Word } from '../models/word.ts';
import { platform } from '../platform/index.ts';
import { Consts } from '../tools/consts.ts';
import { prefetchAlert, showAlert } from '../tools/dialogs.tsx';
import { checkNetwork } from '../tools/network.ts';
import { failureText } from '../tools/service_texts.ts';
import { usePageNav } from '../tools/navigator.tsx';
import { themeNotifier } from '../tools/theme.ts';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { IntroScreen } from './intro_screen.tsx';
import { OfflineData, signOutDevice, uploadSuccess } from './progress_upload.ts';
import './screen_splash.css';
import { LoadingWave } from '../tools/loading_wave.tsx';
import { STORE_READY_MARK } from './screen_splash_mark.ts';

export const THEME_MODE_DARK = 'THEME_MODE_DARK';
const START_DELAY_MS = 1000;

export const SPLASH_TEXTS = {
  preferencesFailed: 'Тохиргоог уншиж чадсангүй, апп эхлэх боломжгүй. Утсаа дахин асаагаад оролдоно уу.',
  copyFailed: 'Үгийн санг суулгаж чадсангүй: апп-ын файл дутуу эсвэл гэмтсэн байна. Аппыг дахин суулгана уу.',
  storeUnreadable:
    'Үгийн санг одоогоор уншиж чадсангүй, файл нь хэвээр хадгалагдаж байна. Аппыг хаагаад дахин нээнэ үү.',
  notUser: 'Not user',
} as const;

export interface SplashNext {
  /** A learner is stored, so home comes next; read during the start-up's pause. */
  learnerFound(): void;
  /**
   * The first-start introduction; `copied` yields once the store is usable, or why it is not.
   * Yields once the introduction is on screen.
   */
  intro(copied: Promise<string | undefined>): Promise<void>;
  home(): void;
  /** The sign-out dialog; resolves when the learner pressed its button. */
  logoutDialog(message: string): Promise<void>;
  signIn(): void;
}

/** Up to this many unsent words wait for the next upload instead of holding up the start. */
const START_UPLOAD_THRESHOLD = 10;

/** The start-up sequence. */
export class SplashScreenState extends ScreenState {
  user: User | undefined;
  private readonly offline = new OfflineData();
  /** Why the sequence stopped, when it did. */
  problem: string | undefined;

  constructor(private readonly next: SplashNext) {
    super();
  }

  private stop(problem: string): void {
    this.problem = problem;
    this.changed();
  }

  async start(): Promise<void> {
    void this.restoreTheme();
    const helper = DatabaseHelper.instance;
    let settle: (problem: string | undefined) => void = () => undefined;
    const copied = new Promise<string | undefined>((resolve) => (settle = resolve));
    let introShown = false;
    let problem: string | undefined = SPLASH_TEXTS.copyFailed;
    try {
      const store = await helper.ensureReady(() => {
        // No store yet, so no learner: the introduction needs no word and shows while it copies.
        // The download waits for it, so the first screen does not share the network with it.
        introShown = true;
        return this.next.intro(copied);
      });
      problem = store.ready
        ? undefined
        : {
            preferences: SPLASH_TEXTS.preferencesFailed,
            copy: SPLASH_TEXTS.copyFailed,
            unreadable: SPLASH_TEXTS.storeUnreadable,
          }[store.reason];
    } finally {
      settle(problem);
    }
    if (problem) return introShown ? undefined : this.stop(problem);
    // Read by the start-up benchmark.
    performance.mark(STORE_READY_MARK);
    if (introShown) return;
    // Read during the pause, so that home's code is fetched ahead only when home comes next.
    const stored = helper.getUser();
    stored.then(
      (found) => {
        if (found) this.next.learnerFound();
      },
      () => undefined,
    );
    await this.delay(START_DELAY_MS);

    let user: User | undefined;
    try {
      user = await stored;
    } catch {
      Consts.showToast(SPLASH_TEXTS.notUser);
      return;
    }
    if (!user) return void this.next.intro(Promise.resolve(undefined));
    this.user = user;
    if (await this.uploadAtStart(user)) this.callHome();
  }

  get pendingWords(): Word[] {
    return this.offline.unsentWords;
  }

  get maxUpdateDate(): number | null {
    return this.offline.maxUpdateDate;
  }

  /**
   * A registered account with more than a few unsent words sends them before home opens. Whatever
   * goes wrong ends at home with nothing lost; only a sign-out from elsewhere yields false.
   */
  private async uploadAtStart(user: User): Promise<boolean> {
    try {
      if (!(await checkNetwork()) || user.isDemo) return true;
      await this.offline.checkOfflineData();
      if (this.pendingWords.length <= START_UPLOAD_THRESHOLD || !(await checkNetwork())) return true;
      const answer = await this.offline.requestUpload(user);
      if (answer.kind === 'accepted') await uploadSuccess(answer.body);
      if (answer.kind === 'signedOut') return !(await this.logoutDialog(answer.message));
    } catch (e) {
      Consts.showToast(failureText('startUpload', e));
    }
    return true;
  }

  /** Yields whether the device was signed out and sign-in opened. */
  private async logoutDialog(message: string): Promise<boolean> {
    await this.next.logoutDialog(message);
    await signOutDevice();
    this.next.signIn();
    return true;
  }

  callHome(): void {
    currentUser.value = this.user;
    this.next.home();
  }

  private async restoreTheme(): Promise<void> {
    const dark = await platform()
      .preferences.getBool(THEME_MODE_DARK)
      .catch(() => null);
    if (dark !== null) themeNotifier.value = dark ? 'dark' : 'light';
  }
}

/** `prepareHome` fetches the home screen's code ahead, during the start-up's pause, once a learner is found. */
export function SplashScreen({ prepareHome }: { prepareHome?: () => Promise<unknown> }) {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new SplashScreenState({
        learnerFound: () => void prepareHome?.(),
        // Shown once its first frame is painted, before the page transition has ended.
        intro: (copied) =>
          new Promise<void>((shown) => {
            void nav
              .replace(() => <IntroScreen firstStart copied={copied} onShown={shown} />)
              .finally(() => {
                shown();
                prefetchAlert();
              });
          }),
        home: () => void nav.replaceNamed('/MainHome').finally(prefetchAlert),
        logoutDialog: async (message) => void (await showAlert({ header: '', message, buttons: ['НЭВТРЭХ'] })),
        signIn: () => void nav.replaceNamed('/SignIn'),
      }),
    (s) => void s.start(),
  );
  const problem = state.problem;
  return (
    <IonPage>
      <IonContent className="splash" scrollY={false}>
        <div className="loading-wave-page" aria-busy={!problem}>
          <img className="splash-logo" src="assets/images/logo.png" alt="Tamrivo" />
          {problem ? (
            <p className="loading-wave-problem" role="alert">
              {problem}
            </p>
          ) : (
            <LoadingWave label="Ачаалж байна" />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
