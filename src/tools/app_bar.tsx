import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageNav, useSystemBack } from './navigator.tsx';

/**
 * A page's app bar: centred title and a back button that closes the page (its screen's state
 * closes at the tap, see useScreenState). The system back does the same.
 */
export function AppBar({ title, end }: { title: string; end?: ReactNode }) {
  const nav = usePageNav();
  const leave = () => nav.pop();
  useSystemBack(leave);
  return (
    <IonHeader>
      <IonToolbar>
        <BackButton onClick={leave} />
        <IonTitle className="app-bar-title">{title}</IonTitle>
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
