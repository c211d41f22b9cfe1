import { Injectable } from '@angular/core';

/** The super user's demonstration vehicles (`populateDemoVehicles`, a menu target). Not built yet. */
@Injectable()
export class DemoVehicles {}
