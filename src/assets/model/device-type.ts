/** Vehicle kind of a line, stored as one letter. */
export enum DeviceType {
  Tram = 'T',
  Bus = 'B',
  /** The on-route test always passes for subway lines. */
  Subway = 'M',
  CABLE_CAR = 'C',
}
