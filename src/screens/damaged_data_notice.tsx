import { useEffect, useRef } from 'react';
import { useIonAlert } from '@ionic/react';
import { useNavStack, usePageActive } from '../elements/nav_stack';
import { useDismissDamageNotice } from '../data/home_actions';
import { useDamageNotice } from '../data/store_slices';
import { ProfileScreen } from './lazy_screens';

export const DamagedDataTexts = {
  title: 'Część danych była uszkodzona',
  message:
    'Aplikacja odczytała tyle danych, ile się dało. Uszkodzony plik zachowaliśmy. Jeśli masz kopię zapasową, możesz ją teraz przywrócić.',
  restore: 'Przywróć z kopii',
  ok: 'OK',
} as const;

/**
 * Once `shown` (the home screen is drawn): when opening the store had to cut damaged data, tells the
 * user once. "Przywróć z kopii" opens the restore of the profile's backup card.
 */
export function useDamagedDataNotice(shown: boolean): void {
  const damageNotice = useDamageNotice();
  const dismissDamageNotice = useDismissDamageNotice();
  const nav = useNavStack();
  const isActive = usePageActive();
  const [presentAlert] = useIonAlert();
  const asked = useRef(false);
  useEffect(() => {
    if (!shown || asked.current || damageNotice === undefined || !isActive()) return;
    asked.current = true;
    void presentAlert({
      header: DamagedDataTexts.title,
      message: DamagedDataTexts.message,
      cssClass: 'damaged-data-dialog',
      backdropDismiss: false,
      buttons: [
        { text: DamagedDataTexts.restore, role: 'restore' },
        { text: DamagedDataTexts.ok, role: 'cancel' },
      ],
      onDidDismiss: (e) => {
        // Answered: the notice is not shown again, whichever way the user chose.
        void dismissDamageNotice();
        if (e.detail.role === 'restore' && isActive()) void nav.push(<ProfileScreen startRestore />);
      },
    });
  }, [shown, damageNotice, dismissDamageNotice, isActive, presentAlert, nav]);
}
