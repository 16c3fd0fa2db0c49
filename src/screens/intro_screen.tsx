import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePageNav } from '../tools/navigator.tsx';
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

/** Four swipeable pages; at first start the last one leads to sign-up. */
export function IntroScreen({ firstStart = false }: { firstStart?: boolean }) {
  const nav = usePageNav();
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
  const onIntroEnd = () => {
    if (firstStart) void nav.replaceNamed('/SignUp');
    else nav.pop();
  };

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
        <footer className="intro-footer">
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
          ) : (
            <IonButton key="done" fill="clear" className="intro-done" onClick={onIntroEnd}>
              {firstStart ? 'ЭХЛЭХ' : 'ХААХ'}
            </IonButton>
          )}
        </footer>
      </IonContent>
    </IonPage>
  );
}
