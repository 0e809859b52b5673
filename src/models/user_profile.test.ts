/*
 * Checks that a profile built from a loosely typed map gets text in every field, survives a round
 * trip, and reports whether its required contact data is filled in.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { UserProfile } from './user_profile';

describe('UserProfile', () => {
  it('reads a map without baseUrl with the default site address and round-trips in key order', () => {
    const p = UserProfile.fromMap({ fullName: 'Jan Kowalski', phone: 600100200, email: null });
    expect(p.baseUrl).toBe(AppConfig.defaultBaseUrl);
    expect(p.phone).toBe('600100200');
    expect(p.email).toBe('');
    // The order comes from the object literal in `toMap`, so moving a line there fails this case.
    expect(Object.keys(p.toMap())).toEqual(['fullName', 'phone', 'email', 'city', 'address', 'baseUrl']);
    expect(UserProfile.fromMap(p.toMap()).equals(p)).toBe(true);
  });

  it('keeps the site address as entered', () => {
    expect(UserProfile.fromMap({ baseUrl: ' http://ravento.pl/ ' }).baseUrl).toBe(' http://ravento.pl/ ');
  });

  // The empty e-mail is deliberate: the first row must still be complete. The other rows blank one
  // required field each, and whitespace counts as blank.
  const filled = { fullName: 'Jan', phone: '600', email: '', city: 'Leszno', address: 'Polna 1' };
  it.each([
    [filled, true],
    [{ ...filled, fullName: '  ' }, false],
    [{ ...filled, phone: '' }, false],
    [{ ...filled, city: '\t' }, false],
    [{ ...filled, address: '' }, false],
  ])('is complete only with name, phone, town and street: %j', (fields, complete) => {
    expect(new UserProfile(fields).isComplete).toBe(complete);
  });
});
