import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../tools/app_bar.tsx';

/** The instruction screen: a title and, for now, no content. */
export function Settings() {
  return (
    <IonPage>
      <AppBar title="Ашиглах заавар" />
      <IonContent />
    </IonPage>
  );
}
