import { CalendarService } from '../services/calendar_service';
import { ChimneyService } from '../services/chimney_service';
import { DeviceRemovalService } from '../services/device_removal_service';
import { appService } from './app_data';

// The services that write calendar files and cancel reminders (they carry the calendar library).

export const calendarService = appService((storage) => new CalendarService(storage));
export const chimneyService = appService((storage) => new ChimneyService(storage));
export const deviceRemovalService = appService((storage) => new DeviceRemovalService(storage));
