import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';

interface ConfirmQuestion {
  header: string;
  message: string;
  /** The button that goes ahead (a destructive action: it is marked so). */
  confirmText: string;
  cancelText: string;
}

/** Asks a yes-or-no question in a dialog; resolves true only when the user chose to go ahead. */
export function useConfirm(): (question: ConfirmQuestion) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (q: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: q.header,
          message: q.message,
          buttons: [
            { text: q.cancelText, role: 'cancel' },
            { text: q.confirmText, role: 'destructive' },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === 'destructive'),
        });
      }),
    [presentAlert],
  );
}
