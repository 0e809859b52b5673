import type { DeviceItem } from '../models/device_item';

/** "Witaj, <first name>!" from the profile's full name, or "Witaj!" without one. */
export function greeting(fullName: string): string {
  const name = fullName.trim();
  if (name === '') return 'Witaj!';
  const space = name.indexOf(' ');
  return `Witaj, ${space < 0 ? name : name.slice(0, space)}!`;
}

/** Those of the given texts that are not empty, joined with " · ". */
export function joinFilled(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

/** A device tile's detail line: brand, model and type. */
export function deviceDetailLine(device: Pick<DeviceItem, 'brand' | 'model' | 'deviceType'>): string {
  return joinFilled([device.brand, device.model, device.deviceType]);
}

/** The request screen's summary: brand, model and serial number that are not blank. */
export function deviceSummary(device: Pick<DeviceItem, 'brand' | 'model' | 'serialNumber'>): string {
  return [device.brand, device.model, device.serialNumber].filter((p) => p.trim() !== '').join(' · ');
}
