import { LineOnRoad } from '../../assets/model/line-on-road';
import { MoveDirection } from '../../assets/model/move-direction';

/** The rider's choice in the share popup. */
export interface ShareRequest {
  /** The chosen row; its `continueTracking` picks a continuous share or a one-time sighting. */
  route: LineOnRoad;
  /** Unknown from a plain row tap; Forward or Backward from the direction choice. */
  moveDirection: MoveDirection;
}

/** The popup's open state; the map and the popup share the one record. */
export interface PopupConfig {
  isActive: boolean;
}
