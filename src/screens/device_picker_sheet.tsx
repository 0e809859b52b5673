/*
 * Lists the given devices in a modal sheet and hands the tapped one to `onChoose`. The sheet keeps
 * no state of its own: the parent owns `open`, and a tap only calls back, so the parent has to
 * close the sheet itself. Closing it that way also fires the dismissal handler, so a call with a
 * device can be followed by one with undefined.
 */
import type { JSX } from 'react';
import { IonContent, IonItem, IonLabel, IonList, IonListHeader, IonModal } from '@ionic/react';
import type { DeviceItem } from '../models/device_item';
import { joinFilled } from './home_texts';

export interface DevicePickerSheetProps {
  open: boolean;
  devices: readonly DeviceItem[];
  /** The device tapped, or undefined when the sheet was dismissed. */
  onChoose: (device: DeviceItem | undefined) => void;
}

/** The home screen's sheet asking which device a service code is for. */
export function DevicePickerSheet({ open, devices, onChoose }: DevicePickerSheetProps): JSX.Element {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => onChoose(undefined)}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      className="device-picker"
      aria-label="Wybierz urządzenie dla kodu"
    >
      <IonContent>
        <IonList>
          <IonListHeader>
            <IonLabel>Wybierz urządzenie dla kodu</IonLabel>
          </IonListHeader>
          {devices.map((d) => (
            <IonItem key={d.id} button detail={false} onClick={() => onChoose(d)}>
              <IonLabel>
                <h3>{d.label}</h3>
                <p>{joinFilled([d.brand, d.model])}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
