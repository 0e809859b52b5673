/*
 * Draws the text size choice as a radio group inside a card. The selected size comes from a store
 * hook and a change goes back through the save hook, so the component keeps no state of its own.
 */
import type { JSX } from 'react';
import { useSaveTextSize } from '../data/profile_actions';
import { useTextSize } from '../data/store_slices';
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { TEXT_SIZES } from '../models/text_size';

/** "Rozmiar tekstu" on the profile screen: applied on every screen as soon as it is chosen. */
export function TextSizeSection(): JSX.Element {
  const textSize = useTextSize();
  const saveTextSize = useSaveTextSize();
  return (
    <>
      <SectionTitle>Rozmiar tekstu</SectionTitle>
      <SoftCard padding={8} testId="text-size">
        <IonRadioGroup
          className="text-size-choice"
          value={textSize}
          aria-label="Rozmiar tekstu"
          onIonChange={(e) => {
            // The event value is loosely typed, so anything but a number is ignored; void drops
            // the promise, so nothing here waits for the save.
            if (typeof e.detail.value === 'number') void saveTextSize(e.detail.value);
          }}
        >
          {TEXT_SIZES.map((size) => (
            <IonRadio key={size.percent} value={size.percent} labelPlacement="end" justify="start">
              {size.label}
            </IonRadio>
          ))}
        </IonRadioGroup>
        <p className="field-note text-size-choice__note">Względem rozmiaru tekstu ustawionego w telefonie.</p>
      </SoftCard>
    </>
  );
}
