import { Suspense, useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonChip, useIonAlert } from '@ionic/react';
import { add, chevronForward, createOutline, personOutline, qrCodeOutline, receiptOutline, timeOutline } from 'ionicons/icons';
import type { DeviceItem } from '../models/device_item';
import { HintTone } from '../models/hint_tone';
import { PromotionCampaign } from '../models/promotion_campaign';
import { useService } from '../data/app_data';
import { useAddDevice, useClaimCampaignNotice } from '../data/home_actions';
import { promotionService, statusSyncService } from '../data/site_services';
import { useDevices, useLatestInspection, usePending, useProfile } from '../data/store_slices';
import { AppTheme } from '../theme/app_theme';
import { AppLogo } from '../elements/app_logo';
import { AppPage } from '../elements/app_page';
import { CompanyContactCard } from '../elements/company_contact_card';
import { FadeSlideIn } from '../elements/fade_slide_in';
import { HintBanner } from '../elements/hint_banner';
import { InlineIcon } from '../elements/inline_icon';
import { tileCountdownLine } from '../elements/inspection_countdown';
import { useNavStack, usePageAction, usePageActive } from '../elements/nav_stack';
import { PressableScale } from '../elements/pressable_scale';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { useStagedReveal } from '../elements/staged_reveal';
import { useDamagedDataNotice } from './damaged_data_notice';
import { deviceDetailLine, greeting } from './home_texts';
import { DeviceDetailScreen, DeviceFormScreen, DevicePickerSheet, HistoryScreen, ProfileScreen, ServiceCodeScreen } from './lazy_screens';

/** Device tiles drawn in the step with the buttons (more than a phone shows); the rest follow a step later. */
const FIRST_TILES = 8;

/**
 * The steps the screen is drawn in, each a frame after the one before. The first has the bar's
 * titles, the greeting, the hint, the section title and the empty list's card, with the buttons'
 * places kept (so nothing moves when they arrive); then the buttons and the first tiles (they fade
 * in later anyway), the bar's buttons, and the other tiles with the contact card.
 */
const Step = { top: 0, controls: 1, bar: 2, rest: 3 } as const;

const CAMPAIGN_NOTE = '\n\nSamo dodanie urządzenia nie zapisuje do akcji. Udział możesz potwierdzić podczas zgłoszenia przeglądu.';

interface HomeScreenProps {
  /**
   * Start-up work still running when the screen appears (queue delivery and the silent sync).
   * The screen's own notifying sync waits for it, so nothing that changed while the app was
   * closed raises a notification.
   */
  startupWork?: Promise<unknown>;
}

/** The root screen: greeting, profile hint, devices with their countdowns and the way everywhere. */
export function HomeScreen({ startupWork }: HomeScreenProps = {}): JSX.Element {
  const profile = useProfile();
  const devices = useDevices();
  const pending = usePending();
  const promotions = useService(promotionService);
  const sync = useService(statusSyncService);
  const addEmptyDevice = useAddDevice();
  const claimCampaignNotice = useClaimCampaignNotice();
  const nav = useNavStack();
  const isActive = usePageActive();
  const action = usePageAction();
  const [presentAlert] = useIonAlert();
  const campaign = useRef<PromotionCampaign>(PromotionCampaign.none);
  const [, setCampaignShown] = useState(PromotionCampaign.none);
  const [picker, setPicker] = useState<{ resolve: (d: DeviceItem | undefined) => void } | null>(null);
  // The sheet is drawn from its first use on and stays, so it can animate out.
  const [pickerAsked, setPickerAsked] = useState(false);
  const step = useStagedReveal(Step.rest);

  const showCampaignIfNeeded = useCallback(async (options?: { needsDevice?: boolean }) => {
    const c = campaign.current;
    if (!isActive() || !(await claimCampaignNotice(c, options)) || !isActive()) return;
    void presentAlert({
      header: c.title,
      message: c.shortDescription + CAMPAIGN_NOTE,
      cssClass: 'campaign-dialog',
      backdropDismiss: true,
      buttons: [
        {
          text: 'Regulamin',
          cssClass: 'campaign-dialog__rules',
          handler: () => {
            void promotions.openRules(c);
            return false;
          },
        },
        { text: 'Rozumiem', role: 'cancel', cssClass: 'campaign-dialog__ok' },
      ],
    });
  }, [claimCampaignNotice, isActive, presentAlert, promotions]);

  useEffect(() => {
    void Promise.resolve(startupWork)
      .catch(() => undefined)
      .then(() => sync.syncAll({ notifyOnChange: true }));
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the first pass runs once, when the screen is created
  }, []); // once, when the screen is created

  const drawn = step >= Step.rest;
  useDamagedDataNotice(drawn);
  useEffect(() => {
    if (!drawn) return;
    // Once the whole screen is drawn: earlier, the request would hold up its first frames.
    void (async () => {
      const fetched = await promotions.fetchCampaign();
      if (!isActive()) return;
      campaign.current = fetched;
      setCampaignShown(fetched);
      // Without a device yet, the campaign is told after the first one is added.
      requestAnimationFrame(() => void showCampaignIfNeeded({ needsDevice: true }));
    })();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the campaign is asked for once, when the screen is fully drawn
  }, [drawn]); // once: the screen stays drawn

  const openHistory = () => void nav.push(<HistoryScreen />);
  const openProfile = () => void nav.push(<ProfileScreen />);

  const addDevice = action(async () => {
    const device = await addEmptyDevice();
    if (!isActive()) return;
    await nav.push(<DeviceFormScreen deviceId={device.id} />);
    if (!isActive()) return;
    await showCampaignIfNeeded();
  });

  const openQrPicker = action(async () => {
    let chosen: DeviceItem | undefined;
    if (devices.length === 1) chosen = devices[0];
    else if (devices.length > 1) {
      setPickerAsked(true);
      chosen = await new Promise<DeviceItem | undefined>((resolve) => setPicker({ resolve }));
    }
    if (!chosen || !isActive()) return;
    await nav.push(<ServiceCodeScreen deviceId={chosen.id} />);
  });

  const closePicker = (device: DeviceItem | undefined) => {
    picker?.resolve(device);
    setPicker(null);
  };

  return (
    <AppPage
      title="Termiq"
      subtitle="Ravento"
      testId="home-screen"
      actions={
        step >= Step.bar && (
          <>
            {pending.length > 0 && (
              <IonChip className="pending-chip" data-testid="pending-chip">
                {pending.length} oczekuje
              </IonChip>
            )}
            <IonButton onClick={openHistory} title="Historia" aria-label="Historia">
              <InlineIcon slot="icon-only" icon={timeOutline} />
            </IonButton>
            <IonButton onClick={openProfile} title="Profil" aria-label="Profil">
              <InlineIcon slot="icon-only" icon={personOutline} />
            </IonButton>
          </>
        )
      }
      extra={
        pickerAsked && (
          <Suspense fallback={null}>
            <DevicePickerSheet open={picker !== null} devices={devices} onChoose={closePicker} />
          </Suspense>
        )
      }
    >
      <FadeSlideIn delay={0}>
        <div className="hero-header" style={AppTheme.heroHeader()}>
          <AppLogo size={56} />
          <div>
            <p className="hero-header__greeting">{greeting(profile.fullName)}</p>
            <p className="hero-header__lead">Twoje urządzenie pod ręką — zdjęcie, zgłoszenie i przypomnienie o przeglądzie.</p>
          </div>
        </div>
      </FadeSlideIn>
      {!profile.isComplete && (
        <FadeSlideIn delay={80}>
          <HintBanner
            title="Uzupełnij swoje dane"
            message="Imię, telefon i domyślny adres montażu — ulica z numerem i miejscowość."
            icon={createOutline}
            tone={HintTone.warn}
            onTap={openProfile}
          />
        </FadeSlideIn>
      )}
      <FadeSlideIn delay={120} className="home-actions__place">
        {step >= Step.controls && (
          <IonButton expand="block" onClick={addDevice}>
            <InlineIcon slot="start" icon={add} />
            Dodaj urządzenie
          </IonButton>
        )}
      </FadeSlideIn>
      <FadeSlideIn delay={160} className="home-actions__place">
        {step >= Step.controls && (
          <div className="button-row">
            <IonButton fill="outline" disabled={devices.length === 0} onClick={openQrPicker}>
              <InlineIcon slot="start" icon={qrCodeOutline} />
              Skanuj QR
            </IonButton>
            <IonButton fill="outline" onClick={openHistory}>
              <InlineIcon slot="start" icon={receiptOutline} />
              Historia
            </IonButton>
          </div>
        )}
      </FadeSlideIn>
      <SectionTitle>Twoje urządzenia ({devices.length})</SectionTitle>
      {devices.length === 0 ? (
        <SoftCard>
          <p className="card-text">
            Na razie pusto. Dodaj kocioł lub palnik — zapiszesz dane, zrobisz zdjęcie tabliczki i wyślesz zgłoszenie jednym dotknięciem.
          </p>
        </SoftCard>
      ) : (
        (step >= Step.rest ? devices : step >= Step.controls ? devices.slice(0, FIRST_TILES) : []).map((device, i) => (
          // Tiles past the tenth enter with the tenth, so a long list is never held back for seconds.
          <FadeSlideIn key={device.id} delay={200 + 70 * Math.min(i, 9)}>
            <DeviceTile device={device} onOpen={() => void nav.push(<DeviceDetailScreen deviceId={device.id} />)} />
          </FadeSlideIn>
        ))
      )}
      {step >= Step.rest && (
        <FadeSlideIn delay={260}>
          <CompanyContactCard />
        </FadeSlideIn>
      )}
    </AppPage>
  );
}

function DeviceTile({ device, onOpen }: { device: DeviceItem; onOpen: () => void }): JSX.Element {
  const detail = deviceDetailLine(device);
  const countdown = tileCountdownLine(useLatestInspection(device.id));
  return (
    <PressableScale>
      <SoftCard onTap={onOpen} className="device-tile" testId="device-tile">
        <div className="device-tile__row">
          <AppLogo size={46} />
          <div className="device-tile__texts">
            <p className="device-tile__label">{device.label}</p>
            <p className="device-tile__text">
              {detail}
              {detail !== '' && <br />}
              {countdown}
            </p>
          </div>
          <InlineIcon icon={chevronForward} className="device-tile__chevron" />
        </div>
      </SoftCard>
    </PressableScale>
  );
}
