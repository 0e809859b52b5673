/*
 * Shows and changes the chimney cleaning schedule of one device. `useChimneySchedule` supplies the
 * schedule and the next date; each control copies the schedule with one field changed and hands
 * the whole of it to `save`. Nothing is set locally, so a change appears once the hook delivers
 * it. The calendar button goes straight to the service with the device alone. The details are
 * drawn only while the reminder is switched on.
 */
import type { JSX } from 'react';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { calendarOutline, createOutline } from 'ionicons/icons';
import type { DeviceItem } from '../models/device_item';
import { Timestamp } from '../models/timestamp';
import { usePageActive } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { useService } from '../data/app_data';
import { useChimneySchedule } from '../data/device_slices';
import { chimneyService } from '../data/file_services';
import { CHIMNEY_INTERVALS } from '../services/chimney_rules';
import type { ChimneySchedule } from '../services/chimney_service';
import { ChimneyTexts } from '../services/chimney_texts';
import { isoDate, parsePickedDate, usePicker } from './history_picker';

/**
 * Polish picks the noun's form by the number: 3 gives "co 3 miesiące", while 6 gives "co 6
 * miesięcy".
 */
const intervalLabel = (months: number) => (months === 3 ? 'co 3 miesiące' : `co ${months} miesięcy`);

/** The chimney cleaning reminder of a boiler: switch, last cleaning, interval, next date, calendar. */
export function ChimneyCard({ device }: { device: DeviceItem }): JSX.Element {
  const isActive = usePageActive();
  const notice = useNotice();
  const { pick, element: picker } = usePicker();
  const service = useService(chimneyService);
  const { schedule, next } = useChimneySchedule(device);
  // A next date equal to the present moment already counts as overdue, since it is not after it.
  const overdue = !next.isAfter(Timestamp.now());

  // Success is silent; a false answer from the service brings the notice, if the page is still
  // active.
  const save = async (changed: ChimneySchedule) => {
    const saved = await service.save(device, changed);
    if (!saved && isActive()) notice(ChimneyTexts.saveFailed);
  };

  const pickLastCleaning = async () => {
    // Read at each opening, so the latest date offered is today even if the card was drawn
    // yesterday.
    const now = Timestamp.now();
    const last = schedule.lastCleaned;
    const value = await pick({
      presentation: 'date',
      title: 'Data ostatniego czyszczenia komina',
      value: isoDate(last.year, last.month, last.day),
      max: isoDate(now.year, now.month, now.day),
    });
    const date = value === undefined ? undefined : parsePickedDate(value);
    // A picker closed without a choice gives undefined and, like a value that yields no date, ends
    // here without a save.
    if (!date || !isActive()) return;
    // Spreads the schedule of the render that opened the picker, so the switch and the interval
    // are saved back as they were then.
    await save({ ...schedule, lastCleaned: Timestamp.local(date.year, date.month, date.day) });
  };

  const addToCalendar = async () => {
    const result = await service.addToCalendar(device);
    // A failed result brings its own error text, shown as it is.
    if (isActive()) notice(result.ok ? ChimneyTexts.calendarAdded : result.error);
  };

  return (
    <SoftCard testId="chimney-card">
      <SectionTitle>Czyszczenie komina</SectionTitle>
      <IonToggle
        checked={schedule.enabled}
        onIonChange={(e) => void save({ ...schedule, enabled: e.detail.checked })}
        justify="space-between"
        data-testid="chimney-toggle"
      >
        {ChimneyTexts.toggle}
      </IonToggle>
      {schedule.enabled && (
        <div className="chimney-details">
          <div className="data-line">
            <span>Ostatnie czyszczenie: </span>
            <strong data-testid="chimney-last">{schedule.lastCleaned.formatDate()}</strong>
            <IonButton fill="clear" size="small" onClick={() => void pickLastCleaning()} aria-label="Zmień datę ostatniego czyszczenia">
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <IonSegment
            value={String(schedule.intervalMonths)}
            onIonChange={(e) => {
              const months = Number(e.detail.value);
              // The segment works with strings. A missing value becomes NaN and fails the integer
              // check, and an interval equal to the current one is not saved again.
              if (Number.isInteger(months) && months !== schedule.intervalMonths) void save({ ...schedule, intervalMonths: months });
            }}
            data-testid="chimney-interval"
          >
            {CHIMNEY_INTERVALS.map((m) => (
              <IonSegmentButton key={m} value={String(m)}>
                <IonLabel>{intervalLabel(m)}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <p className="card-text" data-testid="chimney-next">
            {overdue ? 'Czyszczenie komina było do: ' : 'Następne czyszczenie komina do: '}
            <strong>{next.formatDate()}</strong>
          </p>
          <p className="card-text">Przypomnimy 7 dni wcześniej.</p>
          <IonButton fill="outline" onClick={() => void addToCalendar()}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            Dodaj do kalendarza
          </IonButton>
        </div>
      )}
      {picker}
    </SoftCard>
  );
}
