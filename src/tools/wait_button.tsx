import { IonIcon } from './ionic/icon.ts';
import { timerOutline } from 'ionicons/icons';
import './wait_button.css';

/** The red minutes left on a waiting word; tapping it explains the wait. */
export function WaitButton({ minutes, onTap }: { minutes: number; onTap: () => void }) {
  return (
    <button type="button" className="wait-button" onClick={onTap}>
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span>{minutes} минут</span>
    </button>
  );
}
