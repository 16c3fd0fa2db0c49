import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LoadingWave } from '../tools/loading_wave.tsx';
import { afterNextPaint, usePageNav } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import './intro_screen.css';

export const INTRO_PAGES = [
  { title: 'Tamrivo', text: 'Үгийн сангаа ухаалгаар удирд', image: 'logo.png' },
  { title: 'Толь бичиг', text: '50,000 үгийн сан бүхий толь интернетгүй үед ч ашигла', image: 'intro2.png' },
  {
    title: 'Зөв үгээ цээжлэх',
    text: 'Түгээмэл хэрэглэгддэг 4200 үгийг 3 дасгалаар хялбар цээжлэх',
    image: 'intro3.png',
  },
  {
    title: 'Шалгалт',
    text: 'Цээжилсэн үгийг 6 сарын хугацаанд 6 удаа шалгалт авж сануулан бататгана.',
    image: 'intro4.png',
  },
] as const;

export const INTRO_TEXTS = { preparing: 'Үгийн санг бэлдэж байна' } as const;

/**
 * At a first start the introduction shows while the store is still being copied; its last button
 * then waits for the copy, or says why the store cannot be used.
 */
export class IntroScreenState extends ScreenState {
  /** Whether the last button was tapped before the store was usable. */
  waiting = false;
  storeReady = false;
  problem: string | undefined;

  constructor(
    private readonly copied: Promise<string | undefined>,
    private readonly end: () => void,
  ) {
    super();
  }

  /** Follows the copy from the moment the view listens. */
  watch(): void {
    void this.copied.then((problem) => {
      this.problem = problem;
      this.storeReady = !problem;
      const go = this.waiting && this.storeReady;
      this.waiting = false;
      this.changed();
      if (go && !this.isClosed) this.end();
    });
  }

  finish(): void {
    if (this.storeReady) return this.end();
    if (this.problem || this.waiting) return;
    this.waiting = true;
    this.changed();
  }
}

const READY: Promise<undefined> = Promise.resolve(undefined);

/** Four swipeable pages; at first start the last one leads to sign-up. `onShown` runs once they are painted. */
export function IntroScreen({
  firstStart = false,
  copied = READY,
  onShown,
}: {
  firstStart?: boolean;
  copied?: Promise<string | undefined>;
  onShown?: () => void;
}) {
  const nav = usePageNav();
  useEffect(() => {
    if (onShown) void afterNextPaint().then(onShown);
    // Once, for the first paint.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [page, setPage] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  // Where a tap on the arrow is taking the strip, while its smooth scroll is still under way.
  const target = useRef<number | null>(null);
  const last = INTRO_PAGES.length - 1;

  const show = (index: number) => {
    const el = strip.current;
    const to = Math.min(Math.max(index, 0), last);
    target.current = to;
    setPage(to);
    if (el) el.scrollTo({ left: to * el.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (target.current === null) setPage(shown);
    else if (shown === target.current) target.current = null;
  };
  const state = useScreenState(
    () =>
      new IntroScreenState(copied, () => {
        if (firstStart) void nav.replaceNamed('/SignUp');
        else nav.pop();
      }),
    (s) => s.watch(),
  );

  return (
    <IonPage>
      <IonContent className="intro" scrollY={false}>
        <div
          className="intro-strip"
          ref={strip}
          onScroll={onScroll}
          onPointerDown={() => (target.current = null)}
          aria-roledescription="carousel"
          aria-label="Танилцуулга"
          // It scrolls, so a keyboard must be able to reach it.
          tabIndex={0}
        >
          {INTRO_PAGES.map((p, i) => (
            <section
              key={p.title}
              className="intro-page"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${INTRO_PAGES.length}`}
              aria-hidden={i !== page}
            >
              <img src={`assets/images/${p.image}`} alt="" width={250} height={250} />
              <h1>{p.title}</h1>
              <p>{p.text}</p>
            </section>
          ))}
        </div>
        <div className="intro-footer">
          <span className="intro-spacer" />
          <div className="intro-dots" aria-label={`Хуудас ${page + 1} / ${INTRO_PAGES.length}`} role="group">
            {INTRO_PAGES.map((p, i) => (
              <button
                key={p.title}
                type="button"
                className={i === page ? 'dot current' : 'dot'}
                aria-label={`${i + 1}-р хуудас`}
                aria-current={i === page ? 'step' : undefined}
                onClick={() => show(i)}
              />
            ))}
          </div>
          {page < last ? (
            // Separate keys: Ionic moves aria-label into its shadow button, where React cannot reset it.
            <IonButton
              key="next"
              fill="clear"
              className="intro-next"
              aria-label="Дараагийн хуудас"
              onClick={() => show((target.current ?? page) + 1)}
            >
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          ) : state.waiting ? (
            <div className="intro-done intro-preparing" role="status">
              <LoadingWave label={INTRO_TEXTS.preparing} />
            </div>
          ) : (
            <IonButton key="done" fill="clear" className="intro-done" onClick={() => state.finish()}>
              {firstStart ? 'ЭХЛЭХ' : 'ХААХ'}
            </IonButton>
          )}
        </div>
        {state.problem ? (
          <p className="intro-problem" role="alert">
            {state.problem}
          </p>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
