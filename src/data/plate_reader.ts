import type { PlateReadingService } from '../services/plate_reading_service';

/** A plate reader for the given brands; its code and text engine load on the first reading. */
export function loadPlateReader(brands: readonly string[]): Promise<PlateReadingService> {
  return import('../services/plate_reading_service').then((m) => new m.PlateReadingService(brands));
}
