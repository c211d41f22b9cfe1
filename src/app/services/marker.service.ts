import { inject, Injectable } from '@angular/core';
import { distanceBetween } from '../../assets/geo_utils/route-geometry';
import { GeoPoint } from '../../assets/model/geo-point';
import { MoveDirection } from '../../assets/model/move-direction';
import { MapMarker } from '../../platform/map/map-types';
import { AppConfigProvider } from './app-config.provider';
import { VehicleAdditionalOptionsDatabaseModel, VehicleDatabaseModel } from './database/vehicle-database.model';
import { VehicleTracker } from './vehicle.tracker';

/** The marker property that holds the record a vehicle marker shows. */
export const VEHICLE_PROPERTY = 'vehicle';

/**
 * The registry of the vehicles the live map has accepted, by vehicle key: the latest record of
 * each, its drawn marker once drawn, and the city's current crowd reports. Records are shared
 * by reference with the markers and the vehicle tracker, never copied.
 */
@Injectable({ providedIn: 'root' })
export class MarkerService {
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly vehicleTracker = inject(VehicleTracker);

  readonly allMarkerWrappers = new Map<string, MapMarker>();
  /** Also the set of keys whose marker has been started: one drawing per key. */
  readonly allMarkerPositions = new Map<string, VehicleDatabaseModel>();
  readonly allVehiclesAdditioanOptions = new Map<string, VehicleAdditionalOptionsDatabaseModel>();

  /** Removes no marker from the map: the caller clears the native map first. */
  clearAll(): void {
    this.allMarkerWrappers.clear();
    this.allMarkerPositions.clear();
    this.allVehiclesAdditioanOptions.clear();
  }

  /** Drawn vehicles of the line and direction within 3 × `distanceBetweenSimilarVehicles`. */
  getSimilarVehicleFromTheMapCount(lineNumber: string, moveDirection: MoveDirection, possition: GeoPoint): number {
    const radius = 3 * this.similarVehiclesDistanceKm();
    return this.drawnVehicles().filter((vehicle) => this.isLike(vehicle, lineNumber, moveDirection, possition, radius)).length;
  }

  /** The first drawn vehicle in estimated movement or sighted once within 2 × the distance. */
  getSimilarVehicleFromTheMap(lineNumber: string, moveDirection: MoveDirection, possition: GeoPoint): VehicleDatabaseModel | null {
    const radius = 2 * this.similarVehiclesDistanceKm();
    return (
      this.drawnVehicles().find(
        (vehicle) => !vehicle.continueTracking && this.isLike(vehicle, lineNumber, moveDirection, possition, radius),
      ) ?? null
    );
  }

  checkIfAlreadyExists(key: string | undefined): boolean {
    return key !== undefined && this.allMarkerPositions.has(key);
  }

  preHandleKeyEntered(record: VehicleDatabaseModel | null | undefined): void {
    if (record?.key === undefined) return;
    this.allMarkerPositions.set(record.key, record);
  }

  getExistingMarkerForVehicle(key: string | undefined): MapMarker | undefined {
    return key === undefined ? undefined : this.allMarkerWrappers.get(key);
  }

  /** Registers a drawn marker under its record's key. */
  handleKeyEntered(record: VehicleDatabaseModel, marker: MapMarker): void {
    if (record.key === undefined) return;
    marker.set(VEHICLE_PROPERTY, record);
    this.allMarkerWrappers.set(record.key, marker);
    this.updateVehicleTrackerIfNeeded(record);
  }

  handleKeyExited(key: string | null | undefined): void {
    if (key === null || key === undefined) return;
    const marker = this.allMarkerWrappers.get(key);
    if (marker) {
      marker.remove();
      this.allMarkerWrappers.delete(key);
    }
    this.allMarkerPositions.delete(key);
  }

  /** The record this device shares becomes the ongoing ride's record when it comes back. */
  updateVehicleTrackerIfNeeded(record: VehicleDatabaseModel | null | undefined): void {
    if (!record) return;
    if (record.key === this.vehicleTracker.getVehicleDatabaseModel().key) {
      this.vehicleTracker.getOngoingRoute().vehicleDatabaseModel = record;
    }
  }

  handleKeyMoved(record: VehicleDatabaseModel | null | undefined): void {
    if (!record?.coordinates || record.key === undefined) return;
    const marker = this.allMarkerWrappers.get(record.key);
    if (marker) {
      marker.set(VEHICLE_PROPERTY, record);
      marker.setPosition({ lat: record.coordinates.latitude, lng: record.coordinates.longitude });
      this.updateVehicleTrackerIfNeeded(record);
    }
    this.allMarkerPositions.set(record.key, record);
  }

  private drawnVehicles(): VehicleDatabaseModel[] {
    const vehicles: VehicleDatabaseModel[] = [];
    for (const marker of this.allMarkerWrappers.values()) {
      const vehicle = marker.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
      if (vehicle) vehicles.push(vehicle);
    }
    return vehicles;
  }

  private isLike(vehicle: VehicleDatabaseModel, lineNumber: string, direction: MoveDirection, at: GeoPoint, radiusKm: number): boolean {
    if (vehicle.lineNumber !== lineNumber || vehicle.moveDirection !== direction || !vehicle.coordinates) return false;
    return distanceBetween(vehicle.coordinates.latitude, vehicle.coordinates.longitude, at.lat, at.lng) < radiusKm;
  }

  private similarVehiclesDistanceKm(): number {
    return this.appConfigProvider.appCityLevelConfig.markerConfig?.distanceBetweenSimilarVehicles ?? 0.3;
  }
}
