/*
 * Draws a fixed contact panel from AppConfig values, with one button that hands a map address to
 * `openMap` and one that hands a phone address to `dial`. It takes no props and keeps no state, so
 * a caller just places it.
 */
import type { JSX } from 'react';
import { IonButton } from '@ionic/react';
import { call, map } from 'ionicons/icons';
import { AppConfig } from '../config/app_config';
import { dial, openMap } from '../platform/launcher';
import { InlineIcon } from './inline_icon';
import { SoftCard } from './soft_card';

/** The company's name, address, tax number and phone with map and call actions. */
export function CompanyContactCard(): JSX.Element {
  // The text shown and the targets opened are separate AppConfig fields: `companyPhoneLine` is
  // printed while `companyPhoneUri` is dialled, so check both when the number changes.
  return (
    <SoftCard background="#F7F8F7" className="contact-card">
      <p className="contact-card__name">{AppConfig.companyLegalName}</p>
      <p className="contact-card__line">{AppConfig.companyAddressLine}</p>
      <p className="contact-card__line">{AppConfig.companyTaxIdLine}</p>
      <p className="contact-card__line" style={{ marginBottom: 12 }}>
        {AppConfig.companyPhoneLine}
      </p>
      <div className="button-row">
        <IonButton fill="outline" onClick={() => void openMap(AppConfig.companyMapsUrl)}>
          <InlineIcon slot="start" icon={map} style={{ fontSize: 18 }} />
          Mapa
        </IonButton>
        <IonButton fill="outline" onClick={() => void dial(AppConfig.companyPhoneUri)}>
          <InlineIcon slot="start" icon={call} style={{ fontSize: 18 }} />
          Zadzwoń
        </IonButton>
      </div>
    </SoftCard>
  );
}
