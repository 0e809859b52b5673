// The user's one profile: contact data, default installation address, site address.

import { AppConfig } from '../config/app_config';
import { readText, storedEqual, type StoredMap } from './stored_value';

export interface UserProfileFields {
  fullName?: string;
  phone?: string;
  email?: string;
  city?: string;
  address?: string;
  baseUrl?: string;
}

export class UserProfile {
  readonly fullName: string;
  readonly phone: string;
  readonly email: string;
  readonly city: string;
  readonly address: string;
  /** The site address as the user set it; normalised where it is used. */
  readonly baseUrl: string;

  constructor(f: UserProfileFields = {}) {
    this.fullName = f.fullName ?? '';
    this.phone = f.phone ?? '';
    this.email = f.email ?? '';
    this.city = f.city ?? '';
    this.address = f.address ?? '';
    this.baseUrl = f.baseUrl ?? AppConfig.defaultBaseUrl;
    Object.freeze(this);
  }

  /** The profile of a fresh install: empty texts and the default site address. */
  static initial(): UserProfile {
    return new UserProfile();
  }

  static fromMap(map: Record<string, unknown>): UserProfile {
    return new UserProfile({
      fullName: readText(map.fullName),
      phone: readText(map.phone),
      email: readText(map.email),
      city: readText(map.city),
      address: readText(map.address),
      baseUrl: readText(map.baseUrl, AppConfig.defaultBaseUrl),
    });
  }

  toMap(): StoredMap {
    return {
      fullName: this.fullName,
      phone: this.phone,
      email: this.email,
      city: this.city,
      address: this.address,
      baseUrl: this.baseUrl,
    };
  }

  with(changes: UserProfileFields): UserProfile {
    return new UserProfile({ ...this.toMap(), ...changes } as UserProfileFields);
  }

  equals(o: unknown): boolean {
    return o instanceof UserProfile && storedEqual(this.toMap(), o.toMap());
  }

  /** Name, phone, town and street are filled in; e-mail is not required. */
  get isComplete(): boolean {
    return [this.fullName, this.phone, this.city, this.address].every((v) => v.trim() !== '');
  }
}
