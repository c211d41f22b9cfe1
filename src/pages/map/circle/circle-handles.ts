import { computeDistanceBetween, computeOffset } from '../../../platform/map/map-geometry';
import { LatLng, MapCircle, MapMarker, MapView } from '../../../platform/map/map-types';
import { CENTRE_HANDLE, CENTRE_HANDLE_TITLE, HANDLE_Z_INDEX, RADIUS_HANDLE, RADIUS_HANDLE_TITLE } from '../map.constants';

/** What a map does once a handle of its circle is dropped. */
export interface CircleHandleDrops {
  /** The radius handle was dropped: the circle has its new radius. */
  resized(): void;
  /** The centre handle was dropped: the circle and the radius handle have moved there. */
  moved(centre: LatLng): void;
}

/**
 * Adds a circle's two drag handles: the radius handle at the circle's north point and the
 * centre handle at `centre`. Resolves with the radius handle (undefined when it could not be drawn).
 */
export function addCircleHandles(map: MapView, circle: MapCircle, centre: LatLng, drops: CircleHandleDrops): Promise<MapMarker | undefined> {
  let radiusHandle: MapMarker | undefined;
  const radiusDrawn = map
    .addMarker({
      position: computeOffset(circle.getCenter(), circle.getRadius(), 0),
      icon: RADIUS_HANDLE,
      title: RADIUS_HANDLE_TITLE,
      zIndex: HANDLE_Z_INDEX,
      draggable: true,
    })
    .then((handle) => {
      radiusHandle = handle;
      handle.on('dragEnd', (dropped) => {
        circle.setRadius(computeDistanceBetween(circle.getCenter(), dropped));
        drops.resized();
      });
      return handle;
    })
    .catch(() => undefined);
  map
    .addMarker({ position: { ...centre }, icon: CENTRE_HANDLE, title: CENTRE_HANDLE_TITLE, zIndex: HANDLE_Z_INDEX, draggable: true })
    .then((handle) =>
      handle.on('dragEnd', (dropped) => {
        const moved = { lat: dropped.lat, lng: dropped.lng };
        circle.setCenter(moved);
        radiusHandle?.setPosition(computeOffset(moved, circle.getRadius(), 0));
        drops.moved(moved);
      }),
    )
    .catch(() => undefined);
  return radiusDrawn;
}
