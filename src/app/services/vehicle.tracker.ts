import { inject, Injectable } from '@angular/core';
import { Line } from '../../assets/model/line';
import { MoveDirection } from '../../assets/model/move-direction';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { AssetsService } from './assets.service';
import { VehicleDatabaseModel } from './database/vehicle-database.model';

/**
 * Holds the ride this device shares. Its record is held by reference: the per-fix decision and
 * the database writer change it in place, and the marker registry swaps in the copy read back
 * under the same key. The end of a share drops the ride; the next one enters once its
 * vehicle document exists.
 */
@Injectable({ providedIn: 'root' })
export class VehicleTracker {
  private readonly assetsService = inject(AssetsService);

  private onGoingRoute: MovingVehicle | null | undefined = new MovingVehicle();

  setOngoingRoute(ride: MovingVehicle | null | undefined): void {
    this.onGoingRoute = ride;
  }

  getOngoingRoute(): MovingVehicle {
    return (this.onGoingRoute ??= new MovingVehicle());
  }

  /** The ride's record; a ride without one first gets a new record without key. */
  getVehicleDatabaseModel(): VehicleDatabaseModel {
    const ride = this.getOngoingRoute();
    return (ride.vehicleDatabaseModel ??= new VehicleDatabaseModel());
  }

  transformVehicleDatabaseModelToMovingVechicle(record: VehicleDatabaseModel): MovingVehicle {
    const ride = new MovingVehicle(this.getLineFromDB(record.lineNumber), record);
    ride.continueTracking = record.continueTracking;
    // Taken as it is: an absent direction stays absent.
    ride.initialMoveDirection = record.moveDirection as MoveDirection;
    return ride;
  }

  /** The current city's line of exactly that number, from the line map of this moment. */
  getLineFromDB(lineNumber: string | null | undefined): Line | undefined {
    return lineNumber == null ? undefined : this.assetsService.getAllLinesForCurrentCity().get(lineNumber);
  }
}
