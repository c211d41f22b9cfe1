/** Direction of travel on a line, stored as one letter. */
export enum MoveDirection {
  /** Along the line's `routeForward`. */
  Forward = 'F',
  /** Along the line's `routeBackward`. */
  Backward = 'B',
  Unknown = 'U',
}
