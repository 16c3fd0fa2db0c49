import { IonButton } from './ionic/button.ts';
import { IonButtons } from './ionic/buttons.ts';
import { IonHeader } from './ionic/header.ts';
import { IonIcon } from './ionic/icon.ts';
import { IonTitle } from './ionic/title.ts';
import { IonToolbar } from './ionic/toolbar.ts';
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
        <BackButton onClick={leave} />
        <AppBarTitle lang={lang}>{title}</AppBarTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** The app bar's back arrow, at the start of the toolbar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Буцах" onClick={onClick}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
