/*
 * Shows the stored device as an editable copy and writes it back in one save. Field edits go
 * through `set` into `v`, which also clears a standing refusal once the edit answers it. Pressing
 * save runs `validateDeviceForm` first: a refusal is announced, marked on its field or card and
 * scrolled to, and only a form without one reaches `saveForm`. Photos follow their own path: a new
 * one waits in `photos` until the save, while a removal is carried out on the stored device right
 * away. Suggestions from the plate reading enter the form only when the user inserts them.
 */
import { useRef, useState, type JSX } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import type { DeviceItem } from '../models/device_item';
import { useSaveDevice } from '../data/device_actions';
import { useDocumentsFolder } from '../data/device_slices';
import { useDevice, useProfile } from '../data/store_slices';
import { NipValidator } from '../utils/nip_validator';
import { AppPage } from '../elements/app_page';
import { useNavStack, usePageActive, usePageSave, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { RemovablePhoto } from '../elements/removable_photo';
import { PlateReadingPanel, PlateSuggestionChip, usePlateReading } from '../elements/plate_reading';
import { revealField } from '../elements/reveal_field';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { TextArea, TextField } from '../elements/text_field';
import { useDevicePhotoSteps } from './device_photo_steps';
import {
  BRANDS,
  DEVICE_TYPES,
  filterNipInput,
  validateDeviceForm,
  type DeviceFormProblem,
  type DeviceFormTarget,
  type DeviceFormValues,
} from './device_form_rules';

export interface DeviceFormScreenProps {
  /**
   * Keys the record lookup, the photo steps and the save alike. The form state is filled from the
   * record on the first render only, so showing another device needs a fresh mount; a changed id
   * alone would keep the previous device's values and save them under the new one.
   */
  deviceId: string;
}

/**
 * Fills the gaps of a record so that every input starts with a defined value. The two switches use
 * `??`, so a stored `false` survives and only a missing value becomes `true`. Any client type
 * other than 'company', including none, opens as 'personal'.
 */
function valuesOf(device: DeviceItem | undefined): DeviceFormValues {
  return {
    label: device?.label ?? '',
    model: device?.model ?? '',
    serialNumber: device?.serialNumber ?? '',
    note: device?.note ?? '',
    lastInspectionInfo: device?.lastInspectionInfo ?? '',
    installStreet: device?.installStreet ?? '',
    installCity: device?.installCity ?? '',
    companyName: device?.companyName ?? '',
    nip: device?.nip ?? '',
    companyStreet: device?.companyStreet ?? '',
    companyCity: device?.companyCity ?? '',
    brand: device?.brand ?? '',
    deviceType: device?.deviceType ?? '',
    clientType: device?.clientType === 'company' ? 'company' : 'personal',
    installSameAsProfile: device?.installSameAsProfile ?? true,
    installSameAsCompany: device?.installSameAsCompany ?? true,
  };
}

const HINT_STREET = 'Np. Lipowa 12';
const HINT_TOWN = 'Np. 11-222 Borkowo';

/**
 * Whether changing `key` answers a refusal about `target`: the field itself, or for the profile's
 * cards the switch or client type that takes them out of the check.
 */
function mendedBy(target: DeviceFormTarget, key: keyof DeviceFormValues): boolean {
  // The profile cannot be edited here, so this refusal is answered by leaving the branch that
  // checks it: with the switch off, `validateDeviceForm` looks at the installation fields instead,
  // and for a company it does not read the profile address.
  if (target === 'profileAddress') return key === 'installSameAsProfile' || key === 'clientType';
  // The contact person is checked only for companies, and no switch skips that check, so the
  // client type is the one value that can answer it.
  if (target === 'profileName') return key === 'clientType';
  // The remaining targets carry the same names as their form values, which is what makes this
  // comparison work. A new target without a value of that name needs its own line above, or its
  // mark would never clear.
  return target === key;
}

/** A drop-down of fixed choices; a stored value outside them stays selectable. */
function ChoiceField(p: { label: string; options: readonly string[]; value: string; onChange: (v: string) => void; testId: string }): JSX.Element {
  // An empty string is passed as `undefined`, meaning nothing chosen, and a cleared selection
  // comes back as an empty string, so the form never holds `undefined`. A stored value missing
  // from `options` gets one extra entry at the end; without it the select would have no option to
  // match that value.
  return (
    <IonSelect
      className="app-field"
      fill="outline"
      labelPlacement="floating"
      label={p.label}
      interface="action-sheet"
      interfaceOptions={{ header: p.label }}
      cancelText="Anuluj"
      value={p.value === '' ? undefined : p.value}
      onIonChange={(e) => p.onChange(String(e.detail.value ?? ''))}
      data-testid={p.testId}
    >
      {p.options.map((o) => (
        <IonSelectOption key={o} value={o}>
          {o}
        </IonSelectOption>
      ))}
      {p.value !== '' && !p.options.includes(p.value) && <IonSelectOption value={p.value}>{p.value}</IonSelectOption>}
    </IonSelect>
  );
}

/** Edits one stored device: name, client data, brand and type, serial number, note and photos. */
export function DeviceFormScreen({ deviceId }: DeviceFormScreenProps): JSX.Element {
  const nav = useNavStack();
  // Asked again after awaited work, since the user may have left the page in the meantime.
  const isActive = usePageActive();
  const pageSave = usePageSave();
  const notice = useNotice();
  const device = useDevice(deviceId);
  // Read live and not copied into `v`, so the cards and the validation work with the same current
  // profile.
  const profile = useProfile();
  const documents = useDocumentsFolder();
  const saveDevice = useSaveDevice();
  const photoSteps = useDevicePhotoSteps(deviceId);
  // The record is read from memory before the first drawing, so no loading state is ever seen.
  const [v, setV] = useState<DeviceFormValues>(() => valuesOf(device));
  // Newest first: `addPhoto` puts a new path at the front, and the plate panel below is given
  // `photos[0]`. The array is copied so that the form's list is separate from the record's.
  const [photos, setPhotos] = useState<string[]>(() => [...(device?.photoPaths ?? [])]);
  // The last refusal: its field keeps the error outline until the user changes what it is about.
  const [refused, setRefused] = useState<DeviceFormProblem | undefined>();
  // Elements on screen by refusal target, so `save` can scroll to one. It is a ref because filling
  // it must not cause another render. Fields of the hidden client type are absent, as their
  // callbacks remove them on unmount.
  const targets = useRef(new Map<DeviceFormTarget, HTMLElement>());
  const targetRefs = useRef(new Map<DeviceFormTarget, (el: HTMLElement | null) => void>());
  // Hands out one lasting callback per target. React detaches and reattaches a ref whenever its
  // function changes, so a fresh closure on every render would delete and re-add the entries each
  // time.
  const targetRef = (target: DeviceFormTarget) => {
    let attach = targetRefs.current.get(target);
    if (!attach) {
      attach = (el) => {
        if (el) targets.current.set(target, el);
        else targets.current.delete(target);
      };
      targetRefs.current.set(target, attach);
    }
    return attach;
  };
  // Builds the change handler for one value. Both updates start from the latest state, so two
  // changes made before a redraw do not overwrite each other.
  const set = <K extends keyof DeviceFormValues>(key: K) => (value: DeviceFormValues[K]) => {
    setV((old) => ({ ...old, [key]: value }));
    // With a refusal about `nip`, typing in the company name keeps the mark, while any change to
    // the number removes it, even if the number is still invalid; the next save checks it again.
    setRefused((old) => (old && mendedBy(old.target, key) ? undefined : old));
  };
  /** Props that tie a field or card to the refusals about it. */
  const about = (target: DeviceFormTarget) => ({
    ref: targetRef(target),
    invalid: refused?.target === target,
    errorText: refused?.target === target ? refused.message : undefined,
  });
  // A card has no place for an error text, so it gets only the outline class, and the message
  // itself appears in the notice.
  const cardAbout = (target: DeviceFormTarget) => ({
    ref: targetRef(target),
    className: refused?.target === target ? 'soft-card--error' : undefined,
  });
  // `BRANDS` is the same list the brand drop-down offers.
  const plate = usePlateReading(documents, BRANDS);

  // No path means there is nothing to add, and `photoSteps.take` has already told the user about a
  // failure. The path joins the device's stored photos only with the next save.
  const addPhoto = async () => {
    const path = await photoSteps.take();
    if (!path) return;
    setPhotos((old) => [path, ...old]);
    plate.photoTaken();
  };

  // The path leaves the strip only after the removal is confirmed and has succeeded; a declined
  // question or a failure keeps the photo in place.
  const removePhoto = async (path: string) => {
    if (await photoSteps.remove(path)) setPhotos((old) => old.filter((p) => p !== path));
  };

  // Sends both address sets and the company data whatever the client type and switches say, so
  // values hidden at the moment are kept. Texts are trimmed first: a label of three spaces counts
  // as empty and is stored as 'Moje urządzenie'.
  const { run: saveForm, busy: saving } = usePageTask(async () => {
    const saved = await pageSave(
      saveDevice(deviceId, {
        label: v.label.trim() === '' ? 'Moje urządzenie' : v.label.trim(),
        brand: v.brand,
        deviceType: v.deviceType,
        model: v.model.trim(),
        serialNumber: v.serialNumber.trim(),
        note: v.note.trim(),
        lastInspectionInfo: v.lastInspectionInfo.trim(),
        photoPaths: photos,
        clientType: v.clientType,
        installSameAsProfile: v.installSameAsProfile,
        installSameAsCompany: v.installSameAsCompany,
        installStreet: v.installStreet.trim(),
        installCity: v.installCity.trim(),
        companyName: v.companyName.trim(),
        nip: NipValidator.normalize(v.nip),
        companyStreet: v.companyStreet.trim(),
        companyCity: v.companyCity.trim(),
      }),
    );
    // A failed save keeps the page open with its values. The page check matters because `pop`
    // after the user has already left would act on whichever page is then on top.
    if (saved && isActive()) nav.pop();
  });

  // Reports one problem per press, the first in the validator's order. A company with a blank name
  // and a wrong NIP is first told about the name, and about the number on the next press.
  const save = () => {
    if (saving) return;
    const problem = validateDeviceForm(v, profile);
    if (problem) {
      notice(problem.message);
      setRefused(problem);
      // The element is already mounted, because the validator only refuses fields and cards that
      // the current client type and switches display.
      const target = targets.current.get(problem.target);
      if (target) void revealField(target);
      return;
    }
    // With no record under this id there is nothing to update, so the press ends here.
    if (device) saveForm();
  };

  // Used by both client types but rendered in one branch at a time, so each installation target
  // has a single element.
  const installFields = (
    <>
      <TextField label="Ulica i numer budynku *" placeholder={HINT_STREET} value={v.installStreet} onChange={set('installStreet')} autocapitalize="sentences" {...about('installStreet')} />
      <TextField label="Miejscowość *" placeholder={HINT_TOWN} value={v.installCity} onChange={set('installCity')} autocapitalize="sentences" {...about('installCity')} />
    </>
  );
  // Both parts must be filled, matching the validator: a street without a town shows the prompt to
  // complete the profile, not half an address.
  const profileAddress =
    profile.address.trim() !== '' && profile.city.trim() !== '' ? `${profile.address}, ${profile.city}` : 'uzupełnij w profilu';

  // The client type picks which block is drawn. Hidden inputs lose nothing, since their values
  // live in `v` and return when the user switches back.
  return (
    <AppPage
      title="Twoje urządzenie"
      subtitle="Zapisz dane — przyda się przy zgłoszeniu"
      back
      testId="device-form-screen"
      actions={
        <IonButton fill="clear" onClick={save} disabled={saving}>
          Zapisz
        </IonButton>
      }
    >
      <SoftCard>
        <p className="card-text">Wypełnij raz — potem wystarczy zdjęcie i jeden przycisk, żeby wysłać zgłoszenie do serwisu.</p>
      </SoftCard>
      <TextField label="Jak je nazwać? (np. Kocioł w domu)" value={v.label} onChange={set('label')} autocapitalize="sentences" />

      <SectionTitle>Typ klienta</SectionTitle>
      <IonSegment
        value={v.clientType}
        onIonChange={(e) => set('clientType')(e.detail.value === 'company' ? 'company' : 'personal')}
        aria-label="Typ klienta"
      >
        <IonSegmentButton value="personal">
          <IonLabel>Prywatne</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="company">
          <IonLabel>Firmowe</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      {v.clientType !== 'company' ? (
        <>
          <SoftCard background="#EAF5EC" {...cardAbout('profileAddress')}>
            <p className="card-text">Adres montażu: {profileAddress}</p>
          </SoftCard>
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={v.installSameAsProfile}
            onIonChange={(e) => set('installSameAsProfile')(e.detail.checked)}
          >
            Adres montażu taki sam jak w profilu
          </IonCheckbox>
          {!v.installSameAsProfile && installFields}
        </>
      ) : (
        <>
          <TextField label="Nazwa firmy *" value={v.companyName} onChange={set('companyName')} autocapitalize="words" {...about('companyName')} />
          <TextField
            label="NIP *"
            value={v.nip}
            onChange={set('nip')}
            filter={filterNipInput}
            inputMode="numeric"
            maxLength={10}
            testId="nip-field"
            {...about('nip')}
          />
          <TextField label="Ulica i numer budynku *" placeholder={HINT_STREET} value={v.companyStreet} onChange={set('companyStreet')} autocapitalize="sentences" {...about('companyStreet')} />
          <TextField label="Miejscowość *" placeholder={HINT_TOWN} value={v.companyCity} onChange={set('companyCity')} autocapitalize="sentences" {...about('companyCity')} />
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={v.installSameAsCompany}
            onIonChange={(e) => set('installSameAsCompany')(e.detail.checked)}
          >
            Adres montażu taki sam jak adres firmy
          </IonCheckbox>
          {!v.installSameAsCompany && installFields}
          <SoftCard background="#EAF5EC" {...cardAbout('profileName')}>
            <p className="card-text">
              Osoba kontaktowa: {profile.fullName.trim() !== '' ? profile.fullName : 'uzupełnij w profilu'}
              <br />
              Telefon i e-mail z profilu.
            </p>
          </SoftCard>
        </>
      )}

      <SectionTitle>Urządzenie</SectionTitle>
      <ChoiceField label="Marka" options={BRANDS} value={v.brand} onChange={set('brand')} testId="brand-select" />
      <PlateSuggestionChip reading={plate} field="brand" current={v.brand} onInsert={set('brand')} />
      <ChoiceField label="Typ urządzenia" options={DEVICE_TYPES} value={v.deviceType} onChange={set('deviceType')} testId="type-select" />
      <TextField label="Model" value={v.model} onChange={set('model')} />
      <PlateSuggestionChip reading={plate} field="model" current={v.model} onInsert={set('model')} />
      <TextField label="Numer seryjny" value={v.serialNumber} onChange={set('serialNumber')} />
      <PlateSuggestionChip reading={plate} field="serialNumber" current={v.serialNumber} onInsert={set('serialNumber')} />
      <TextArea label="Notatka (opcjonalnie)" value={v.note} onChange={set('note')} minRows={2} maxRows={4} />
      <TextField label="Ostatni przegląd (data lub „nie wiem”)" value={v.lastInspectionInfo} onChange={set('lastInspectionInfo')} />
      <IonButton fill="outline" onClick={() => void addPhoto()}>
        <IonIcon slot="start" icon={camera} aria-hidden="true" />
        Zdjęcie tabliczki lub kotła
      </IonButton>
      {photos.length > 0 && (
        <div className="photo-strip" data-testid="photo-strip">
          {photos.map((p, i) => (
            <RemovablePhoto key={p} documents={documents} path={p} alt={`Zdjęcie ${i + 1}`} className="photo-strip__item" onRemove={() => void removePhoto(p)} />
          ))}
        </div>
      )}
      <PlateReadingPanel reading={plate} photoPath={photos[0]} />
      <IonButton expand="block" onClick={save} disabled={saving}>
        {saving ? <IonSpinner name="circular" style={{ width: 18, height: 18 }} aria-label="Zapisywanie" /> : 'Zapisz urządzenie'}
      </IonButton>
    </AppPage>
  );
}
