/*
 * Shows one device and starts the requests, photo steps and removal that belong to it. A request
 * runs from `openSubmit` through a form screen to `sendSubmission` and on to the result screen; a
 * failure gives a notice, with an offer to queue the request when it can be retried. Hooks feed
 * the render, while `sendSubmission` and `applying` look the stored device up again, because it
 * may have changed since. The page's own photo is held twice: in a ref for handlers and in state
 * for drawing. Checks of `isActive` keep late answers from acting on a page the user has left.
 */
import { useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendar, calendarOutline, call, camera, chatbubbleEllipses, createOutline, documentsOutline, flame, qrCodeOutline, trashOutline } from 'ionicons/icons';
import { AppConfig } from '../config/app_config';
import type { SubmissionRecord } from '../models/submission_record';
import type { SubmitKind } from '../models/submit_kind';
import { dial } from '../platform/launcher';
import { PromotionCampaign } from '../models/promotion_campaign';
import { hasChimney } from '../services/chimney_rules';
import { DeviceRemovalTexts, removeDeviceQuestion } from '../services/device_removal_texts';
import type { SubmissionResult, SubmitRequest } from '../services/submission_service';
import { appointmentText } from '../utils/appointment_text';
import { useService } from '../data/app_data';
import { useAddDevicePhoto, useSaveDevice, useStoredDevice } from '../data/device_actions';
import { useActiveInspection, useDocumentsFolder, useHasQueuedInspection, usePendingServiceCode, useUpcomingVisit } from '../data/device_slices';
import { calendarService, deviceRemovalService } from '../data/file_services';
import { useConfirmServiceCode } from '../data/service_code_actions';
import { promotionService, submissionService } from '../data/site_services';
import { useDevice, useLatestInspection } from '../data/store_slices';
import { serviceCodeService } from '../data/ticket_services';
import { ActionTile } from '../elements/action_tile';
import { AppPage } from '../elements/app_page';
import { FadeSlideIn } from '../elements/fade_slide_in';
import { InspectionStatusCard } from '../elements/inspection_status_card';
import { useNavStack, usePageAction, usePageActive, usePageSave, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { useConfirm } from '../elements/confirm_dialog';
import { RemovablePhoto } from '../elements/removable_photo';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { ChimneyCard } from './chimney_card';
import { useDevicePhotoSteps } from './device_photo_steps';
import { DeviceFormScreen } from './device_form_screen';
import { InspectionRequestScreen, type InspectionRequestDraft } from './inspection_request_screen';
import { DocumentsScreen, HistoryScreen, ServiceCodeScreen } from './lazy_ticket_screens';
import { SendingOverlay } from './sending_overlay';
import { alreadyReportedText } from './request_rules';
import { SubmitScreen } from './submit_screen';
import { SuccessResultScreen } from './success_result_screen';

export interface DeviceDetailScreenProps {
  deviceId: string;
}

interface SendOptions {
  /**
   * Sent as given unless `showOptionalNotes` is set; then the text from the form replaces it.
   */
  message?: string;
  promotionOptIn?: boolean;
  showOptionalNotes?: boolean;
}

/** The page of one device: its data and countdown, photos, and every request to the service. */
export function DeviceDetailScreen({ deviceId }: DeviceDetailScreenProps): JSX.Element {
  const nav = useNavStack();
  const isActive = usePageActive();
  const pageSave = usePageSave();
  const action = usePageAction();
  // A camera that never reports a cancel must not hold off the other actions.
  const photoAction = usePageAction();
  const notice = useNotice();
  const submissions = useService(submissionService);
  const promotions = useService(promotionService);
  const serviceCodes = useService(serviceCodeService);
  const calendars = useService(calendarService);
  const removal = useService(deviceRemovalService);
  const storedDevice = useStoredDevice();
  const saveDevice = useSaveDevice();
  const addDevicePhoto = useAddDevicePhoto();
  const photoSteps = useDevicePhotoSteps(deviceId);
  const confirmServiceCode = useConfirmServiceCode();
  const confirm = useConfirm();
  // The ref gives `openSubmit` the newest campaign whichever render its handler came from; the
  // setter below adds the render that follows a change. Until the fetch answers, this is
  // `PromotionCampaign.none`, and an inspection form opened that early gets no other campaign.
  const campaign = useRef<PromotionCampaign>(PromotionCampaign.none);
  const [, setCampaignShown] = useState(PromotionCampaign.none);
  const [pagePhoto, setPagePhoto] = useState<string | undefined>();
  // Kept in step with `pagePhoto`. A handler that has been waiting still sees the state of the
  // render it started in, but finds the current photo here.
  const pagePhotoRef = useRef<string | undefined>(undefined);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    void promotions.fetchCampaign().then((c) => {
      if (!isActive()) return;
      campaign.current = c;
      setCampaignShown(c);
    });
  }, [promotions, isActive]);

  const device = useDevice(deviceId);
  const latest = useLatestInspection(deviceId);
  const activeInspection = useActiveInspection(deviceId);
  const hasQueuedInspection = useHasQueuedInspection(deviceId);
  const pendingCode = usePendingServiceCode(deviceId);
  const visit = useUpcomingVisit(deviceId);
  const documents = useDocumentsFolder();

  // Has its own busy flag, which drives the banner's button and spinner. The service's answer is
  // not shown directly: `confirmServiceCode` takes it together with the stored device and returns
  // the outcome whose message the user sees.
  const applying = usePageTask(async (record: SubmissionRecord) => {
    const current = storedDevice(deviceId);
    if (!current) return;
    const result = await serviceCodes.apply(record.ticket);
    if (!isActive()) return;
    const outcome = await confirmServiceCode(current, result, 'apply');
    if (!isActive()) return;
    notice(outcome.message);
  });

  // Stands after the last hook call, because React needs the same hooks in the same order on every
  // render. An unknown id, or a device removed while this page is open, ends here.
  if (!device) {
    return (
      <AppPage title="Urządzenie" back testId="device-detail-screen">
        <p className="centered" style={{ marginTop: 48 }}>
          Nie znaleziono urządzenia
        </p>
      </AppPage>
    );
  }

  // A photo removed meanwhile (here or on the form) is no longer the page's.
  const shownPhoto = (pagePhoto !== undefined && device.photoPaths.includes(pagePhoto) ? pagePhoto : undefined) ?? device.photoPaths[0];
  // The banner hides once the latest inspection carries the pending code's ticket. With no
  // inspection yet, a pending code is enough to show it.
  const showBanner = pendingCode !== undefined && (!latest || latest.ticket !== pendingCode.ticket);

  const openHistory = () => void nav.push(<HistoryScreen />);
  const addVisitToCalendar = async (record: SubmissionRecord) => {
    const result = await calendars.addToCalendar(record);
    if (isActive()) notice(result.ok ? 'Wizyta dodana — otwórz plik w kalendarzu.' : result.error);
  };
  const openServiceCode = () => void nav.push(<ServiceCodeScreen deviceId={device.id} />);

  const sendSubmission = async (kind: SubmitKind, { message = '', promotionOptIn = false, showOptionalNotes = false }: SendOptions) => {
    // Finds nothing if the device was removed since the tap; the request then ends without a
    // notice.
    const current = storedDevice(deviceId);
    if (!current) return;
    // Counts only a photo taken on this page and still in the device's list. An older photo can go
    // along as the plate photo below, but not as the fault photo.
    const photo = pagePhotoRef.current !== undefined && current.photoPaths.includes(pagePhotoRef.current) ? pagePhotoRef.current : undefined;
    if (showOptionalNotes) {
      const text = await nav.push<string>(<SubmitScreen kind={kind} device={current} photoPath={photo} />);
      // Leaving the form without an answer gives undefined and cancels the request. An empty text
      // is an answer and is sent.
      if (text === undefined || !isActive()) return;
      message = text;
    }
    // Built once and reused: if sending fails, this same object goes to `queueForLater`. An
    // `awaria` with a page photo carries it as both fault and plate photo; a `wiadomosc` without
    // one carries no fault photo, and the first stored photo as the plate photo.
    const request: SubmitRequest = {
      device: current,
      faultPhotoPath: kind === 'awaria' ? photo : undefined,
      kind,
      message,
      platePhotoPath: photo ?? current.photoPaths[0],
      promotionOptIn,
    };
    setSending(true);
    let result;
    // `finally` takes the overlay down when the submission throws as well; otherwise it would go
    // on covering the page.
    try {
      result = await pageSave(submissions.submitAndRecord(request));
    } finally {
      if (isActive()) setSending(false);
    }
    if (!isActive()) return;
    if (!result.ok) {
      const { requestId } = result;
      // Queueing hands over the id of the failed request, so a failure with an empty id shows just
      // its text, even when it is marked retryable.
      if (result.retryable && requestId !== '') {
        notice(result.error, { duration: 0, action: { text: 'Wyślij później', handler: () => void queueForLater(request, requestId) } });
      } else {
        notice(result.error);
      }
      return;
    }
    // A duplicate arrives as ok but opens no result screen: the user stays here with the message.
    if (result.duplicate) {
      notice(result.message);
      return;
    }
    await showResult(result);
  };

  // Runs from the notice's button, perhaps long after the failure, so it first checks that the
  // page is still active. The result's message is passed on separately too, as `queuedText`, which
  // a request sent at once does not have.
  const queueForLater = async (request: SubmitRequest, requestId: string) => {
    if (!isActive()) return;
    const result = await pageSave(submissions.queueForLater(request, requestId));
    if (isActive()) await showResult(result, result.message);
  };

  // Waits until the result screen closes. With 'history' that screen asks for the history, which
  // is then opened from here, so going back from it leads to the device and not to the result.
  const showResult = async (result: SubmissionResult, queuedText?: string) => {
    const next = await nav.push<true | 'history'>(
      <SuccessResultScreen
        ticket={result.ticket}
        deliveryLabel={result.deliveryLabel}
        statusLabel={result.statusLabel}
        queued={result.queued}
        queuedText={queuedText}
        message={result.message}
        promotion={result.promotion}
      />,
    );
    if (next === 'history' && isActive()) openHistory();
  };

  // A fault or a message needs just the text form. An inspection is first checked against one
  // already reported or queued, then gets a form of its own, whose note is both saved and sent.
  const openSubmit = action(async (kind: SubmitKind) => {
    if (kind !== 'przeglad') {
      await sendSubmission(kind, { showOptionalNotes: true });
      return;
    }
    if (activeInspection || hasQueuedInspection) {
      // `activeInspection` is undefined here when only a queued inspection stands in the way, so
      // `alreadyReportedText` has to take that case too.
      notice(alreadyReportedText(activeInspection), { duration: 0, action: { text: 'Historia', handler: openHistory } });
      return;
    }
    const draft = await nav.push<InspectionRequestDraft>(<InspectionRequestScreen device={device} campaign={campaign.current} />);
    if (!draft || !isActive()) return;
    // Stored before sending, so the note does not depend on the submission succeeding.
    // `sendSubmission` looks the device up after this, instead of using the one drawn before the
    // save.
    await pageSave(saveDevice(deviceId, { note: draft.note }));
    if (!isActive()) return;
    await sendSubmission('przeglad', { message: draft.note, promotionOptIn: draft.promotionOptIn });
  });

  const snapPhoto = photoAction(async () => {
    const path = await photoSteps.take();
    if (!path) return;
    // Set before the photo is added to the device, so the page's choice is ready when the list
    // changes. The render checks `photoPaths`, so the photo shown before stays until the new path
    // is in it.
    pagePhotoRef.current = path;
    setPagePhoto(path);
    await addDevicePhoto(deviceId, path);
  });

  const removeDevice = action(async () => {
    // The queued count is read as the question is built, so the text can take account of requests
    // of this device that still wait to be sent.
    const yes = await confirm({
      header: DeviceRemovalTexts.deviceTitle,
      message: removeDeviceQuestion(device.label, removal.queuedCount(device.id)),
      confirmText: DeviceRemovalTexts.remove,
      cancelText: DeviceRemovalTexts.cancel,
    });
    if (!yes || !isActive()) return;
    const result = await removal.removeDevice(device.id);
    if (!isActive()) return;
    // After a failure the page stays and shows the reason. After success the notice is given
    // before the pop, while this page is still on the stack.
    notice(result.ok ? DeviceRemovalTexts.deviceRemoved : result.error);
    if (result.ok) nav.pop();
  });

  const removePhoto = action(async (path: string) => {
    if (!(await photoSteps.remove(path))) return;
    // Removing another photo leaves the page's own in place. When the page's own goes, ref and
    // state are cleared together, and the render falls back to the first photo left, if there is
    // one.
    if (pagePhotoRef.current === path) {
      pagePhotoRef.current = undefined;
      setPagePhoto(undefined);
    }
  });

  // The order here is the order on the page. Blank values are dropped at rendering, so a company
  // with an empty NIP shows the Firma row and no NIP row. The labels double as React keys and must
  // stay unique.
  const lines: [string, string][] = [];
  if (device.clientType.trim() !== '') lines.push(['Typ klienta', device.displayClientTypeLabel]);
  if (device.clientType === 'company') {
    lines.push(['Firma', device.companyName]);
    lines.push(['NIP', device.nip]);
  }
  lines.push(['Marka', device.brand], ['Typ', device.deviceType], ['Model', device.model], ['Nr seryjny', device.serialNumber]);
  if (latest) lines.push(['Kolejny przegląd', latest.nextDueAt.formatDate()]);

  return (
    <AppPage
      title={device.label}
      subtitle="Szybkie zgłoszenie do serwisu"
      back
      testId="device-detail-screen"
      actions={
        <IonButton onClick={() => void nav.push(<DeviceFormScreen deviceId={device.id} />)} title="Edytuj" aria-label="Edytuj">
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      }
      extra={<SendingOverlay open={sending} />}
    >
      <FadeSlideIn delay={0}>
        {shownPhoto ? (
          <RemovablePhoto documents={documents} path={shownPhoto} alt="Zdjęcie urządzenia" className="detail-photo" onRemove={() => removePhoto(shownPhoto)} />
        ) : (
          <SoftCard>
            <p className="card-text">Zrób zdjęcie problemu lub tabliczki — dołączymy je do zgłoszenia.</p>
          </SoftCard>
        )}
      </FadeSlideIn>
      {showBanner && pendingCode && (
        <FadeSlideIn delay={90}>
          <SoftCard background="#EAF5EC" testId="confirmation-banner">
            <p style={{ margin: '0 0 6px', fontWeight: 800, color: '#0B5D2A' }}>Przegląd wykonany — potwierdź w apce</p>
            <p className="card-text" style={{ marginBottom: 10 }}>
              Serwis wysłał potwierdzenie dla <span className="ticket-number">{pendingCode.ticket}</span>. Kliknij Zastosuj, aby uruchomić licznik następnego przeglądu.
            </p>
            <IonButton disabled={applying.busy} onClick={() => applying.run(pendingCode)}>
              {applying.busy ? <IonSpinner name="circular" style={{ width: 18, height: 18 }} aria-label="Trwa zapisywanie" /> : 'Zastosuj'}
            </IonButton>
          </SoftCard>
        </FadeSlideIn>
      )}
      <FadeSlideIn delay={100}>
        <InspectionStatusCard inspection={latest} onRequest={() => openSubmit('przeglad')} onServiceCode={openServiceCode} />
      </FadeSlideIn>
      {visit?.confirmedAppointmentAt && (
        <FadeSlideIn delay={90}>
          <SoftCard background="#EAF5EC" testId="visit-tile">
            <p style={{ margin: '0 0 4px', fontWeight: 800, color: '#0B5D2A' }}>Wizyta serwisu</p>
            <p className="card-text" style={{ marginBottom: 10 }}>
              <span className="ticket-number">{visit.ticket}</span> · {appointmentText(visit.confirmedAppointmentLabel, visit.confirmedAppointmentAt)}
            </p>
            <IonButton fill="outline" onClick={() => void addVisitToCalendar(visit)}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              Dodaj do kalendarza
            </IonButton>
          </SoftCard>
        </FadeSlideIn>
      )}
      <FadeSlideIn delay={80}>
        <SoftCard>
          <SectionTitle>Dane urządzenia</SectionTitle>
          <dl className="data-lines">
            {lines
              .filter(([, value]) => value.trim() !== '')
              .map(([label, value]) => (
                <div className="data-line" key={label}>
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
          </dl>
        </SoftCard>
      </FadeSlideIn>
      {hasChimney(device.deviceType) && (
        <FadeSlideIn delay={100}>
          <ChimneyCard device={device} />
        </FadeSlideIn>
      )}
      <FadeSlideIn delay={120}>
        <IonButton expand="block" fill="outline" onClick={snapPhoto}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          Zrób zdjęcie
        </IonButton>
      </FadeSlideIn>
      <SectionTitle>Co chcesz zrobić?</SectionTitle>
      <FadeSlideIn delay={160}>
        <ActionTile
          title="Zgłoś awarię"
          subtitle="Wyślemy zgłoszenie pilne z Twoimi danymi i zdjęciem."
          icon={flame}
          iconColor="#D92323"
          iconBackground="#FFF0F0"
          onTap={() => openSubmit('awaria')}
        />
      </FadeSlideIn>
      <FadeSlideIn delay={200}>
        <ActionTile
          title={activeInspection ? 'Przegląd już zgłoszony' : 'Umów przegląd'}
          subtitle={
            activeInspection ? (
              <>
                <span className="ticket-number">{activeInspection.ticket}</span> · {activeInspection.statusLabel}
              </>
            ) : (
              'Sprawdź kompletność danych i wyślij jedno zgłoszenie.'
            )
          }
          icon={calendar}
          iconColor="#0E7A34"
          iconBackground="#EAF5EC"
          onTap={() => openSubmit('przeglad')}
        />
      </FadeSlideIn>
      <FadeSlideIn delay={240}>
        <ActionTile
          title="Wyślij wiadomość"
          subtitle="Napisz wiadomość — dołączymy dane Twojego urządzenia."
          icon={chatbubbleEllipses}
          iconColor="#0B5D2A"
          iconBackground="#FFF7DA"
          onTap={() => openSubmit('wiadomosc')}
        />
      </FadeSlideIn>
      <FadeSlideIn delay={260}>
        <ActionTile
          title="Dokumenty"
          subtitle="Przeglądy, faktury i zdjęcia tabliczki w jednym pliku PDF."
          icon={documentsOutline}
          iconColor="#0B5D2A"
          iconBackground="#EAF5EC"
          onTap={() => void nav.push(<DocumentsScreen deviceId={device.id} />)}
        />
      </FadeSlideIn>
      <FadeSlideIn delay={280}>
        <div className="button-row">
          <IonButton fill="outline" onClick={() => void dial(AppConfig.companyPhoneUri)}>
            <IonIcon slot="start" icon={call} aria-hidden="true" />
            Zadzwoń
          </IonButton>
          <IonButton fill="outline" onClick={openServiceCode}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            QR przeglądu
          </IonButton>
        </div>
      </FadeSlideIn>
      <FadeSlideIn delay={300}>
        <IonButton expand="block" fill="clear" color="danger" onClick={removeDevice}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Usuń urządzenie
        </IonButton>
      </FadeSlideIn>
    </AppPage>
  );
}
