/*
 * Shows a static page with an app bar and one paragraph, without state or input.
 */
import { IonContent } from '../tools/ionic/content.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { AppBar } from '../tools/app_bar.tsx';
import './about.css';

/**
 * The blank lines are newline characters inside a single paragraph, which HTML collapses unless
 * the style of about-text preserves white space.
 */
export const ABOUT_TEXT =
  'Англи хэлний түгээмэл хэрэглэгддэг 4200 үгийг дасгал ашиглан цээжлэх, шалгалтаар баталгаажуулах, 50 мянга орчим үгийн сан бүхий толь ашиглах боломжийг олгоно.\n\nЦээжилсэн үгийг эргэн сануулах зорилгоор 6 сарын хугацаанд 5 удаа давтан шалгана.\n\nҮр дүнд нь зөв үгээ цээжлэн хэдэн үг мэддэг, цээжилсэн үгийн сангаа хэмжиж сайжруулах боломжийг олгоно.';

export function About() {
  return (
    <IonPage>
      <AppBar title="Апп тухай" />
      <IonContent className="ion-padding">
        <p className="about-text">{ABOUT_TEXT}</p>
      </IonContent>
    </IonPage>
  );
}
