/** Freshness of a vehicle record, stored as one letter. */
export enum DeviceUpdateStatus {
  /** Built on the device and not yet written. */
  JustCreated = 'C',
  UpToDate = 'U',
  /** Set by readers on a compact record older than 2 minutes. */
  ToBeExpired = 'T',
  /** Marked invalid by a rider. */
  Expired = 'E',
}
