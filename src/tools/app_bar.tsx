import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageNav, useSystemBack } from './navigator.tsx';

/** An app bar's title: centred, and on a narrow phone a long one takes two lines instead of being cut. */
export function AppBarTitle({ lang, children }: { lang?: 'en'; children: ReactNode }) {
  return (
    <IonTitle className="app-bar-title" size="small" lang={lang}>
      {children}
    </IonTitle>
  );
}

/**
 * A page's app bar: centred title (lang "en" when it is an English word) and a back button that closes the page (its screen's state
 * closes at the tap, see useScreenState). The system back does the same.
 */
export function AppBar({ title, lang, end }: { title: string; lang?: 'en'; end?: ReactNode }) {
  const nav = usePageNav();
  const leave = () => nav.pop();
  useSystemBack(leave);
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Буцах" onClick={leave}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <AppBarTitle lang={lang}>{title}</AppBarTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
