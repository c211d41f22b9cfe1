import { fillTemplate } from '../../../app/constants/marker-templates';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { ReportedOptions, VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';

/** A vehicle whose data is older than this is drawn with the inactive picture. */
export const FRESH_DATA_MS = 120_000;
export const NOT_CONTINUOUS_COLOR = '#d1a018';
export const NOT_PROD_SCOPE_COLOR = '#8f4099';
export const MARKER_TEXT_COLOR = '#fff';
export const FOLLOW_FRAME =
  '<rect x="0" y="0" width="95%" height="95%" fill="transparent" fill-opacity="0.1" stroke="red" stroke-width="5%"/>';

/** The values of every placeholder of a vehicle picture template, keyed by placeholder name. */
export type PictureValues = Record<
  'followedByUser' | 'backgroundColor' | 'opacity' | 'x_coord' | 'x_coord_star' | 'extraInfo' | 'textColor' | 'line' | 'rotate' | 'specialSvg',
  string
>;

/**
 * The picture's SVG text: the follow frame and the special picture go in as elements, every
 * other value as escaped text.
 */
export function fillVehiclePicture(template: string, values: PictureValues): string {
  const { followedByUser, specialSvg, ...text } = values;
  return fillTemplate(template, text, { followedByUser, specialSvg });
}

/** Fresh: up to date and updated within the last 2 minutes (no time counts as fresh). */
export function hasFreshData(vehicle: VehicleDatabaseModel, now: number): boolean {
  if (vehicle.uptodate !== DeviceUpdateStatus.UpToDate) return false;
  return vehicle.timestamp === undefined || vehicle.timestamp === null || vehicle.timestamp >= now - FRESH_DATA_MS;
}

/** Text offset in px from the picture's left edge; it follows the status alone. */
export function getXCoord(vehicle: VehicleDatabaseModel): number {
  const long = (vehicle.lineNumber ?? '').length > 2;
  if (vehicle.uptodate === DeviceUpdateStatus.UpToDate) return long ? 17 : 25;
  return long ? 10 : 20;
}

export function hasAnyReport(options: ReportedOptions | null | undefined): boolean {
  return !!options && (options.accident || options.crowded || options.ticketControl);
}

/** What a vehicle marker's picture shows besides the record itself. */
export interface MarkerPictureInputs {
  /** The line colour of the vehicle's line. */
  lineColor: string;
  followed: boolean;
  /** 0.5 for a vehicle that is not coming while the filter is on, else 1. */
  opacity: number;
  /** Degrees clockwise from north. */
  angle: number;
  specialSvg: string;
}

/** The placeholder values of a vehicle's marker picture. */
export function markerPictureValues(vehicle: VehicleDatabaseModel, inputs: MarkerPictureInputs): PictureValues {
  const color = !vehicle.continueTracking ? NOT_CONTINUOUS_COLOR : inputs.lineColor;
  const hasOtherScope = vehicle.scope !== undefined && vehicle.scope !== null && vehicle.scope !== 'prod';
  const x = getXCoord(vehicle);
  return {
    followedByUser: inputs.followed ? FOLLOW_FRAME : '',
    backgroundColor: hasOtherScope ? NOT_PROD_SCOPE_COLOR : color,
    opacity: String(inputs.opacity),
    x_coord: String(x),
    x_coord_star: String(x - 5),
    extraInfo: hasAnyReport(vehicle.getReportedOptions()) ? '*' : '',
    textColor: MARKER_TEXT_COLOR,
    line: vehicle.lineNumber ?? '',
    rotate: String(90 + inputs.angle),
    specialSvg: inputs.specialSvg,
  };
}

/** The vehicle sheet's picture: always the inactive template, no frame, mark or scope colour. */
export function sheetPictureValues(vehicle: VehicleDatabaseModel, lineColor: string): PictureValues {
  const x = (vehicle.lineNumber ?? '').length > 2 ? 10 : 20;
  return {
    followedByUser: '',
    backgroundColor: !vehicle.continueTracking ? NOT_CONTINUOUS_COLOR : lineColor,
    opacity: '1',
    x_coord: String(x),
    x_coord_star: String(x - 5),
    extraInfo: '',
    textColor: MARKER_TEXT_COLOR,
    line: vehicle.lineNumber ?? '',
    rotate: '90',
    specialSvg: '',
  };
}

/** true when one of the three flags differs; false when either side is missing. */
export function optionsChanged(next: VehicleDatabaseModel | undefined, previous: VehicleDatabaseModel | undefined): boolean {
  const a = next?.reportedOptions;
  const b = previous?.reportedOptions;
  if (!a || !b) return false;
  return a.accident !== b.accident || a.crowded !== b.crowded || a.ticketControl !== b.ticketControl;
}

/** true when both are missing or all three flags are equal; false when only one is missing. */
export function vehicleAdditionalOptionsAreEquals(
  previous: ReportedOptions | null | undefined,
  next: ReportedOptions | null | undefined,
): boolean {
  if (!previous && !next) return true;
  if (!previous || !next) return false;
  return previous.accident === next.accident && previous.crowded === next.crowded && previous.ticketControl === next.ticketControl;
}

/**
 * The rebuild test: a marker's picture is drawn again only when one of its inputs changed
 * (the record's bearing must already be worked out).
 */
export function pictureNeedsRebuild(
  next: VehicleDatabaseModel,
  previous: VehicleDatabaseModel,
  followedNow: boolean,
  followedWhenDrawn: boolean,
): boolean {
  return (
    next.lineNumber !== previous.lineNumber ||
    next.uptodate !== previous.uptodate ||
    next.continueTracking !== previous.continueTracking ||
    next.bearing !== previous.bearing ||
    optionsChanged(next, previous) ||
    !vehicleAdditionalOptionsAreEquals(previous.reportedOptions, next.reportedOptions) ||
    followedNow !== followedWhenDrawn
  );
}
