// A device of the user, with the client and installation data that go with it.

import {
  TextList,
  flagTrueUnlessFalse,
  readRequiredTimestamp,
  readText,
  readTextList,
  storedEqual,
  textForm,
  type StoredMap,
} from './stored_value';
import { Timestamp } from './timestamp';

/**
 * Input of the constructor. Apart from id and label a field may be left out or undefined, and the
 * constructor then fills in its default.
 */
export interface DeviceItemFields {
  id: string;
  label: string;
  brand?: string;
  deviceType?: string;
  model?: string;
  serialNumber?: string;
  note?: string;
  lastInspectionInfo?: string;
  photoPaths?: readonly string[];
  clientType?: string;
  installSameAsProfile?: boolean;
  installStreet?: string;
  installCity?: string;
  companyName?: string;
  nip?: string;
  companyStreet?: string;
  companyCity?: string;
  installSameAsCompany?: boolean;
  createdAt?: Timestamp;
}

/**
 * An immutable device: the instance and its photo list are both frozen, so a change means building
 * another device through `with`. Reading, writing and copying all end in the same constructor or
 * start from the fields it set, so a new field has to be added to the input type, the constructor,
 * fromMap, toMap and fields() together.
 */
export class DeviceItem {
  readonly id: string;
  readonly label: string;
  readonly brand: string;
  readonly deviceType: string;
  readonly model: string;
  readonly serialNumber: string;
  readonly note: string;
  readonly lastInspectionInfo: string;
  readonly photoPaths: readonly string[];
  readonly clientType: string;
  readonly installSameAsProfile: boolean;
  readonly installStreet: string;
  readonly installCity: string;
  readonly companyName: string;
  readonly nip: string;
  readonly companyStreet: string;
  readonly companyCity: string;
  readonly installSameAsCompany: boolean;
  readonly createdAt: Timestamp;

  constructor(f: DeviceItemFields) {
    this.id = f.id;
    this.label = f.label;
    this.brand = f.brand ?? '';
    this.deviceType = f.deviceType ?? '';
    this.model = f.model ?? '';
    this.serialNumber = f.serialNumber ?? '';
    this.note = f.note ?? '';
    this.lastInspectionInfo = f.lastInspectionInfo ?? '';
    // Copied before freezing, so the caller's array stays writable and later changes to it don't
    // reach this device.
    this.photoPaths = Object.freeze([...(f.photoPaths ?? [])]);
    this.clientType = f.clientType ?? '';
    // `??` replaces only null and undefined, so an explicit false is kept; `||` would turn it into
    // true.
    this.installSameAsProfile = f.installSameAsProfile ?? true;
    this.installStreet = f.installStreet ?? '';
    this.installCity = f.installCity ?? '';
    this.companyName = f.companyName ?? '';
    this.nip = f.nip ?? '';
    this.companyStreet = f.companyStreet ?? '';
    this.companyCity = f.companyCity ?? '';
    this.installSameAsCompany = f.installSameAsCompany ?? true;
    // Without a createdAt, two devices built from the same input at different moments are unequal,
    // since equals covers this field too.
    this.createdAt = f.createdAt ?? Timestamp.now();
    // Has to come last: assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  /** Throws UnreadableRecordError when "photoPaths" is not a list of texts. */
  static fromMap(map: Record<string, unknown>): DeviceItem {
    // Nearly every field is read leniently: a missing id gives '', a number such as 7.5 gives
    // '7.5', and an unreadable createdAt gives the moment of reading. Only photoPaths can reject
    // the record by its type, though null or a missing key there still means no photos.
    return new DeviceItem({
      id: textForm(map.id),
      label: readText(map.label, 'Urządzenie'),
      brand: readText(map.brand),
      deviceType: readText(map.deviceType),
      model: readText(map.model),
      serialNumber: readText(map.serialNumber),
      note: readText(map.note),
      lastInspectionInfo: readText(map.lastInspectionInfo),
      photoPaths: readTextList(map.photoPaths, 'photoPaths', 'unreadable'),
      clientType: readText(map.clientType),
      installSameAsProfile: flagTrueUnlessFalse(map.installSameAsProfile),
      installStreet: readText(map.installStreet),
      installCity: readText(map.installCity),
      companyName: readText(map.companyName),
      nip: readText(map.nip),
      companyStreet: readText(map.companyStreet),
      companyCity: readText(map.companyCity),
      installSameAsCompany: flagTrueUnlessFalse(map.installSameAsCompany),
      createdAt: readRequiredTimestamp(map.createdAt),
    });
  }

  /**
   * The key order is part of the result, because equality compares serialised maps. The photo list
   * is wrapped in TextList so the store can tag it as texts, and the time becomes ISO text.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      label: this.label,
      brand: this.brand,
      deviceType: this.deviceType,
      model: this.model,
      serialNumber: this.serialNumber,
      note: this.note,
      lastInspectionInfo: this.lastInspectionInfo,
      photoPaths: new TextList(this.photoPaths),
      clientType: this.clientType,
      installSameAsProfile: this.installSameAsProfile,
      installStreet: this.installStreet,
      installCity: this.installCity,
      companyName: this.companyName,
      nip: this.nip,
      companyStreet: this.companyStreet,
      companyCity: this.companyCity,
      installSameAsCompany: this.installSameAsCompany,
      createdAt: this.createdAt.toIso(),
    };
  }

  /** A new device with the same id and the given fields replaced. */
  with(changes: Partial<Omit<DeviceItemFields, 'id'>>): DeviceItem {
    // The later spread wins, so a change passed explicitly as undefined also replaces the old
    // value and then takes the constructor default: `with({ brand: undefined })` gives ''. Fields
    // not mentioned, createdAt included, carry over.
    return new DeviceItem({ ...this.fields(), ...changes });
  }

  /**
   * Unlike toMap this keeps the Timestamp and the plain photo array, so a copy needs no parsing.
   * The array handed out is the frozen one held here.
   */
  fields(): DeviceItemFields {
    return {
      id: this.id,
      label: this.label,
      brand: this.brand,
      deviceType: this.deviceType,
      model: this.model,
      serialNumber: this.serialNumber,
      note: this.note,
      lastInspectionInfo: this.lastInspectionInfo,
      photoPaths: this.photoPaths,
      clientType: this.clientType,
      installSameAsProfile: this.installSameAsProfile,
      installStreet: this.installStreet,
      installCity: this.installCity,
      companyName: this.companyName,
      nip: this.nip,
      companyStreet: this.companyStreet,
      companyCity: this.companyCity,
      installSameAsCompany: this.installSameAsCompany,
      createdAt: this.createdAt,
    };
  }

  equals(o: unknown): boolean {
    // The type check comes first, so null or a plain object with the same keys is unequal. After
    // that all stored fields count, not just the id.
    return o instanceof DeviceItem && storedEqual(this.toMap(), o.toMap());
  }

  get isCompany(): boolean {
    // Exact match: 'Company' and ' company ' are not company devices.
    return this.clientType === 'company';
  }

  get usesClientData(): boolean {
    return this.clientType.trim() !== '';
  }

  get displayClientTypeLabel(): string {
    // Blank has to be ruled out first, because isCompany is also false for '' and the label would
    // come out as 'Prywatne'.
    if (this.clientType.trim() === '') return '';
    return this.isCompany ? 'Firmowe' : 'Prywatne';
  }
}
