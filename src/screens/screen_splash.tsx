import { IonContent, IonPage } from '@ionic/react';
import { DatabaseHelper } from '../models/database_helper.ts';
import { currentUser, type User } from '../models/user.ts';
import type { Word } from '../models/word.ts';
import { platform } from '../platform/index.ts';
import { Consts } from '../tools/consts.ts';
import { usePageNav } from '../tools/navigator.tsx';
import { themeNotifier } from '../tools/theme.ts';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { IntroScreen } from './intro_screen.tsx';

export const THEME_MODE_DARK = 'THEME_MODE_DARK';
const START_DELAY_MS = 1000;
export const STORE_READY_MARK = 'tamrivo-store-ready';

export const SPLASH_TEXTS = {
  preferencesFailed: 'Тохиргоог уншиж чадсангүй, апп эхлэх боломжгүй. Утсаа дахин асаагаад оролдоно уу.',
  copyFailed: 'Үгийн санг суулгаж чадсангүй: апп-ын файл дутуу эсвэл гэмтсэн байна. Аппыг дахин суулгана уу.',
  storeUnreadable:
    'Үгийн санг одоогоор уншиж чадсангүй, файл нь хэвээр хадгалагдаж байна. Аппыг хаагаад дахин нээнэ үү.',
  notUser: 'Not user',
} as const;

export interface SplashNext {
  intro(): void;
  home(): void;
}

/** The start-up sequence. */
export class SplashScreenState extends ScreenState {
  user: User | undefined;
  pendingWords: Word[] = [];
  maxUpdateDate = 2002010101;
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
    const store = await helper.ensureReady();
    if (!store.ready) {
      return this.stop(
        {
          preferences: SPLASH_TEXTS.preferencesFailed,
          copy: SPLASH_TEXTS.copyFailed,
          unreadable: SPLASH_TEXTS.storeUnreadable,
        }[store.reason],
      );
    }
    // Read by the start-up benchmark.
    performance.mark(STORE_READY_MARK);
    await this.delay(START_DELAY_MS);

    let user: User | undefined;
    try {
      user = await helper.getUser();
    } catch {
      Consts.showToast(SPLASH_TEXTS.notUser);
      return;
    }
    if (!user) return this.next.intro();
    this.user = user;
    currentUser.value = user;
    this.next.home();
  }

  private async restoreTheme(): Promise<void> {
    const dark = await platform()
      .preferences.getBool(THEME_MODE_DARK)
      .catch(() => null);
    if (dark !== null) themeNotifier.value = dark ? 'dark' : 'light';
  }
}

export function SplashScreen() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new SplashScreenState({
        intro: () => void nav.replace(() => <IntroScreen firstStart />),
        home: () => void nav.replaceNamed('/MainHome'),
      }),
    (s) => void s.start(),
  );
  const problem = state.problem;
  return (
    <IonPage>
      <IonContent className="splash" scrollY={false}>
        <main className="splash-body" aria-busy={!problem}>
          <img className="splash-logo" src="assets/images/logo.png" alt="Tamrivo" />
          {problem ? (
            <p className="splash-problem" role="alert">
              {problem}
            </p>
          ) : (
            <div className="wave" role="progressbar" aria-label="Ачаалж байна">
              {[0, 1, 2].map((i) => (
                <span key={i} style={{ animationDelay: `${i * 0.16}s` }} />
              ))}
            </div>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
