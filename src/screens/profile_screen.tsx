/*
 * Holds an editable copy of the stored profile and writes it back when the form passes its rules.
 * Typing changes the local values alone; saving turns them into a profile or a refusal, and a
 * refusal goes to the notice, the field's outline and the scroll to that field. A valid profile is
 * saved by a page task, which then closes the screen. A restore from the backup section is the
 * other way the values change: it raises a counter, and the next render refills the form.
 */
import { useRef, useState, type JSX } from 'react';
import { IonButton } from '@ionic/react';
import { AppConfig } from '../config/app_config';
import { UserProfile } from '../models/user_profile';
import { useSaveProfile } from '../data/profile_actions';
import { useProfile } from '../data/store_slices';
import { AppLogo } from '../elements/app_logo';
import { AppPage } from '../elements/app_page';
import { CompanyContactCard } from '../elements/company_contact_card';
import { useNavStack, usePageActive, usePageSave, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { revealField } from '../elements/reveal_field';
import { TextField } from '../elements/text_field';
import { BackupSection } from './backup_section';
import { profileFromForm, type ProfileFormProblem, type ProfileFormTarget, type ProfileFormValues } from './profile_rules';
import { TextSizeSection } from './text_size_section';
import { DocumentsScreen } from './lazy_ticket_screens';

export interface ProfileScreenProps {
  /** Starts a restore from a backup file at once (the damaged-data notice's "Przywróć z kopii"). */
  startRestore?: boolean;
}

/**
 * The way into the form; profileFromForm is the way back. A new profile field has to be added in
 * both, or saving from this screen drops it.
 */
function formValuesOf(p: UserProfile): ProfileFormValues {
  return { name: p.fullName, phone: p.phone, email: p.email, city: p.city, address: p.address, baseUrl: p.baseUrl };
}

/** Edits the user's contact data, default installation address and the site address. */
export function ProfileScreen({ startRestore = false }: ProfileScreenProps = {}): JSX.Element {
  const profile = useProfile();
  const saveProfile = useSaveProfile();
  const nav = useNavStack();
  const isActive = usePageActive();
  const pageSave = usePageSave();
  const notice = useNotice();
  // The initialiser runs on the first render alone, so a later change of the stored profile does
  // not wipe what the user is typing. Refilling after a restore is therefore done explicitly
  // below.
  const [v, setV] = useState<ProfileFormValues>(() => formValuesOf(profile));
  // A restore replaces the profile too: the fields then show the restored one, from the render after it.
  const [restores, setRestores] = useState(0);
  const [restoresShown, setRestoresShown] = useState(0);
  // State is set during render on purpose: React discards this pass and renders again at once,
  // before the old values are painted. Bringing restoresShown level with restores is what ends the
  // repetition. For example, a first restore gives 1 against 0, the fields are refilled, and the
  // next pass compares 1 with 1.
  if (restoresShown !== restores) {
    setRestoresShown(restores);
    setV(formValuesOf(profile));
  }
  // The last refusal: its field keeps the error outline until the user changes it.
  const [refused, setRefused] = useState<ProfileFormProblem | undefined>();
  // Elements of the fields that can be refused, kept in a ref because changing the map needs no
  // render.
  const fields = useRef(new Map<ProfileFormTarget, HTMLIonInputElement>());
  const set = (key: keyof ProfileFormValues) => (value: string) => {
    setV((old) => ({ ...old, [key]: value }));
    // Editing another field leaves the refusal in place: with the phone refused, typing in the
    // city keeps the phone's error, and typing in the phone clears it. Name and email are never
    // targets, so changing them clears nothing.
    setRefused((old) => (old?.target === key ? undefined : old));
  };
  /** Props that tie a field to the refusals about it. */
  const about = (target: ProfileFormTarget) => ({
    ref: (el: HTMLIonInputElement | null) => {
      // React passes null when it detaches the element, so the entry is dropped and save() does
      // not try to reveal a field that is gone.
      if (el) fields.current.set(target, el);
      else fields.current.delete(target);
    },
    invalid: refused?.target === target,
    errorText: refused?.target === target ? refused.message : undefined,
  });

  const { run: store, busy: saving } = usePageTask(async (formed: UserProfile) => {
    await pageSave(saveProfile(formed));
    // The user may have left while the save was running; popping then could close a different
    // page. When the save rejects, this line is not reached and the form stays open.
    if (isActive()) nav.pop();
  });
  const save = () => {
    if (saving) return;
    // One refusal comes back at a time, in the form's order: with phone "12345" and an empty
    // street, the phone is reported first and the street on the next attempt.
    const formed = profileFromForm(v);
    // The two results are told apart by class, so profileFromForm has to return a real UserProfile
    // instance, not an object of the same shape.
    if (!(formed instanceof UserProfile)) {
      notice(formed.message);
      setRefused(formed);
      const field = fields.current.get(formed.target);
      if (field) void revealField(field);
      return;
    }
    // What is stored is the formed profile, with its texts trimmed and the site address
    // normalised, while the fields keep what was typed.
    store(formed);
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
      <TextField label="Telefon *" value={v.phone} onChange={set('phone')} type="tel" inputMode="tel" {...about('phone')} />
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
        {...about('address')}
      />
      <TextField label="Miejscowość *" placeholder="Np. 11-222 Borkowo" value={v.city} onChange={set('city')} autocapitalize="sentences" {...about('city')} />
      <SectionTitle>Połączenie ze stroną</SectionTitle>
      <TextField
        label="Adres strony serwisu"
        helper={`Domyślnie ${AppConfig.defaultBaseUrl}`}
        value={v.baseUrl}
        onChange={set('baseUrl')}
        type="url"
        inputMode="url"
        {...about('baseUrl')}
      />
      <IonButton expand="block" onClick={() => save()} disabled={saving}>
        Zapisz profil
      </IonButton>
      <TextSizeSection />
      <IonButton expand="block" fill="outline" onClick={() => void nav.push(<DocumentsScreen />)}>
        Dokumenty domu
      </IonButton>
      <BackupSection onReplaced={() => setRestores((n) => n + 1)} startRestore={startRestore} />
      <SectionTitle>Serwis</SectionTitle>
      <CompanyContactCard />
    </AppPage>
  );
}
