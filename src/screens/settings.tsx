import { IonContent } from '../tools/ionic/content.ts';
import { IonPage } from '../tools/ionic/page.tsx';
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
