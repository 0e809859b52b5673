// Which devices have a flue to clean, and how often.

export const CHIMNEY_INTERVALS = [3, 6] as const;

const SOLID_FUEL = /pellet|węg|wegl|drew|drzew|biomas|paliwo stałe/i;

/** Boilers and burners have a flue to clean; water heaters and the rest are left out. */
export function hasChimney(deviceType: string): boolean {
  return /kocioł|kociol|palnik/i.test(deviceType);
}

/** 3 months for solid fuel (pellet, coal, wood), 6 for gas and oil. */
export function defaultIntervalMonths(deviceType: string): number {
  return SOLID_FUEL.test(deviceType) ? 3 : 6;
}
