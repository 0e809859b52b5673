import { useState, type JSX } from 'react';
import { IonButton } from '@ionic/react';
import { AppConfig } from '../config/app_config';
import { AppLogo } from '../elements/app_logo';
import { AppPage } from '../elements/app_page';
import { CompanyContactCard } from '../elements/company_contact_card';
import { useNavStack, usePageActive } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { useStore } from '../elements/store_hooks';
import { TextField } from '../elements/text_field';
import { BackupSection } from './backup_section';
import { DocumentsScreen } from './lazy_screens';
import { profileFromForm, type ProfileFormValues } from './profile_rules';

export interface ProfileScreenProps {
  /** Starts a restore from a backup file at once (the damaged-data notice's "Przywróć z kopii"). */
  startRestore?: boolean;
}

/** Edits the user's contact data, default installation address and the site address. */
export function ProfileScreen({ startRestore = false }: ProfileScreenProps = {}): JSX.Element {
  const storage = useStore();
  const nav = useNavStack();
  const isActive = usePageActive();
  const notice = useNotice();
  const fromStore = (): ProfileFormValues => {
    const p = storage.profile;
    return { name: p.fullName, phone: p.phone, email: p.email, city: p.city, address: p.address, baseUrl: p.baseUrl };
  };
  const [v, setV] = useState<ProfileFormValues>(fromStore);
  const [saving, setSaving] = useState(false);
  const set = (key: keyof ProfileFormValues) => (value: string) => setV((old) => ({ ...old, [key]: value }));

  const save = async () => {
    if (saving) return;
    const profile = profileFromForm(v);
    if (typeof profile === 'string') {
      notice(profile);
      return;
    }
    setSaving(true);
    try {
      await storage.saveProfile(profile);
    } finally {
      if (isActive()) setSaving(false);
    }
    if (isActive()) nav.pop();
  };

  return (
    <AppPage title="Twój profil" subtitle="Dane do zgłoszeń" back testId="profile-screen">
      <SoftCard>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <AppLogo size={52} />
          <p className="card-text">
            Te informacje wypełniają formularz za Ciebie. Domyślny adres montażu trafia do zgłoszeń urządzeń prywatnych — podaj ulicę z numerem i miejscowość.
          </p>
        </div>
      </SoftCard>
      <TextField label="Imię i nazwisko *" value={v.name} onChange={set('name')} autocapitalize="words" />
      <TextField label="Telefon *" value={v.phone} onChange={set('phone')} type="tel" inputMode="tel" />
      <TextField label="E-mail (opcjonalnie)" value={v.email} onChange={set('email')} type="email" inputMode="email" />
      <SectionTitle>Domyślny adres montażu</SectionTitle>
      <p className="field-note" style={{ marginTop: -8 }}>
        Używany przy urządzeniach prywatnych, gdy zaznaczysz „taki sam jak w profilu”.
      </p>
      <TextField
        label="Ulica i numer budynku *"
        helper="Ulica i numer — bez samej miejscowości."
        placeholder="Np. Lipowa 12"
        value={v.address}
        onChange={set('address')}
        autocapitalize="sentences"
      />
      <TextField label="Miejscowość *" placeholder="Np. 11-222 Borkowo" value={v.city} onChange={set('city')} autocapitalize="sentences" />
      <SectionTitle>Połączenie ze stroną</SectionTitle>
      <TextField
        label="Adres strony serwisu"
        helper={`Domyślnie ${AppConfig.defaultBaseUrl}`}
        value={v.baseUrl}
        onChange={set('baseUrl')}
        type="url"
        inputMode="url"
      />
      <IonButton expand="block" onClick={() => void save()} disabled={saving}>
        Zapisz profil
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => void nav.push(<DocumentsScreen />)}>
        Dokumenty domu
      </IonButton>
      {/* A restore replaces the profile too: the fields show the restored one. */}
      <BackupSection storage={storage} onReplaced={() => setV(fromStore())} startRestore={startRestore} />
      <SectionTitle>Serwis</SectionTitle>
      <CompanyContactCard />
    </AppPage>
  );
}
