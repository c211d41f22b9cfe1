/*
 * Judges whether a vehicle is still on its way to the rider, using the rider's position held in
 * the screen state at the moment of the call. A vehicle with continueTracking set is judged
 * against the closest station's lines, any other by where the rider falls along its estimated
 * path.
 */
import { inject, Injectable } from '@angular/core';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { LatLngPair } from '../../../assets/model/geo-point';
import { MapScreenState } from '../map-screen-state';
import { MapNearbyLines } from '../nearby-lines/map-nearby-lines';
import { checkVehicleIsCommingToMe, estimatedPathIsComingToMe } from './coming-to-me';

/** Whether a vehicle still has to pass the rider: by its nearby station, or along its estimated path. */
@Injectable()
export class MapComingToMe {
  private readonly state = inject(MapScreenState);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly nearbyLines = inject(MapNearbyLines);

  vehicleIsCommingToMe(vehicle: VehicleDatabaseModel): boolean {
    if (vehicle.continueTracking) return this.checkVehicleIsCommingToMe(vehicle);
    const estimates = vehicle.nextEstimatedPossitions;
    if (!Array.isArray(estimates)) return true;
    const rider = this.state.currentPossition.location;
    const path = estimates.map((p): LatLngPair => [p.lat, p.lng]);
    // With the rider between estimates 3 and 4 the index is 3: a vehicle at estimate 3 is still
    // coming, one at 4 has passed.
    return estimatedPathIsComingToMe(vehicle, this.ferroxUtils.getNearestPointOnLine(path, [rider.lat, rider.lng]).index);
  }

  checkVehicleIsCommingToMe(vehicle: VehicleDatabaseModel): boolean {
    // Filled only while empty, and synchronously, because the check below reads the list at once.
    if (this.state.routesForClosestStation.length === 0) {
      this.nearbyLines.populateLinesForClosestStationSync(this.state.currentPossition.location);
    }
    return checkVehicleIsCommingToMe(vehicle, this.state.routesForClosestStation, Date.now());
  }
}
