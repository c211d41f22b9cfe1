/**
 * Values a cloud document can hold. The port keeps its own GeoPoint and Timestamp classes so
 * that callers never import a vendor SDK; each adapter converts at its boundary.
 */
export class CloudGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`invalid latitude ${latitude}: must be a number in [-90, 90]`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`invalid longitude ${longitude}: must be a number in [-180, 180]`);
    }
  }

  isEqual(other: CloudGeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CloudTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): CloudTimestamp {
    return CloudTimestamp.fromMillis(date.getTime());
  }

  static now(): CloudTimestamp {
    return CloudTimestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: CloudTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/**
 * Cloud Firestore's array transform, for writes only: the field becomes its list with the
 * elements it lacks appended, in order (a missing field or one that is not a list becomes the
 * elements). Elements compare by value; a transform sits only as a member of a map, never in a
 * list. Reads never return one.
 */
export class CloudArrayUnion {
  readonly elements: readonly CloudValue[];

  constructor(elements: readonly CloudValue[]) {
    this.elements = elements;
  }
}

/** The array transform appending `elements` unless present (`arrayUnion` of Cloud Firestore). */
export const arrayUnion = (...elements: CloudValue[]): CloudArrayUnion => new CloudArrayUnion(elements);

export type CloudValue =
  | null
  | boolean
  | number
  | string
  | CloudGeoPoint
  | CloudTimestamp
  | CloudArrayUnion
  | CloudValue[]
  | { [field: string]: CloudValue };

export type DocumentData = { [field: string]: CloudValue };
