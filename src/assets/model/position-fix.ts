export type { PositionCoordinates, PositionFix } from '../../platform/location/position-fix';
