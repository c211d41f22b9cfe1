import { Injectable } from '@angular/core';

/** The vehicle sheet's actions, bound to the screen. */
export interface VehicleSheetFunctions {
  shareLocationForExistingBus: (continuous: boolean) => void;
  markVehicleAsInvalid: () => void;
  markTicketCollectorPresence: () => void;
  markAccidentOnTheRoad: () => void;
  markCrowdedRoad: () => void;
  markLineNumberChange: (key: string | undefined) => void;
  followVehicle: (key: string | undefined) => void;
}

/** The actions of the vehicle sheet: sharing an existing vehicle and the reports about it. Not built yet. */
@Injectable()
export class VehicleSheet {
  /** The sheet's actions bound to this part, as the sheet receives them. */
  sheetFunctions(): VehicleSheetFunctions {
    return {
      shareLocationForExistingBus: (continuous) => this.shareLocationForExistingBus(continuous),
      markVehicleAsInvalid: () => this.markVehicleAsInvalid(),
      markTicketCollectorPresence: () => this.markTicketCollectorPresence(),
      markAccidentOnTheRoad: () => this.markAccidentOnTheRoad(),
      markCrowdedRoad: () => this.markCrowdedRoad(),
      markLineNumberChange: (key) => this.markLineNumberChange(key),
      followVehicle: (key) => this.followVehicle(key),
    };
  }

  shareLocationForExistingBus(_continuous: boolean): void {}

  markVehicleAsInvalid(): void {}

  markTicketCollectorPresence(): void {}

  markAccidentOnTheRoad(): void {}

  markCrowdedRoad(): void {}

  markLineNumberChange(_key: string | undefined): void {}

  followVehicle(_key: string | undefined): void {}
}
