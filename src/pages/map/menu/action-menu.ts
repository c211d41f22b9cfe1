import { inject, Injectable } from '@angular/core';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { buildPopoverItems, PopoverItem } from '../../../components/popover/popover-item';
import { CityChange } from '../city-change/city-change';
import { DemoVehicles } from '../demo-vehicles/demo-vehicles';
import { ManualPosition } from '../manual-position/manual-position';
import { TEXTS } from '../map.constants';
import { MenuPages } from '../menu-pages/menu-pages';
import { NavigationMode } from '../navigation/navigation-mode';
import { RoadEvents } from '../road-events/road-events';
import { MapSearch } from '../search/map-search';
import { MapSharing } from '../sharing/map-sharing';
import { isMenuOperation, MENU_OPERATIONS, MenuOwner } from './menu-operations';

/** The action menu: its items from the configuration, and the operations its keys name. */
@Injectable()
export class ActionMenu {
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly owners: Readonly<Record<MenuOwner, object>> = {
    sharing: inject(MapSharing),
    menu: this,
    cityChange: inject(CityChange),
    menuPages: inject(MenuPages),
    navigation: inject(NavigationMode),
    manualPosition: inject(ManualPosition),
    search: inject(MapSearch),
    demoVehicles: inject(DemoVehicles),
    roadEvents: inject(RoadEvents),
  };

  popoverItems: PopoverItem[] = [];

  /** The menu's items, from the configuration of this moment; built once per screen. */
  setPopoverItem(): void {
    const config = this.appConfigProvider.appCityLevelConfig;
    this.popoverItems = buildPopoverItems(config.userActions, config.specialActions, (action, param) => this.onSpecialAction(action, param));
  }

  /**
   * Runs the screen operation a menu key names. Keys come from downloaded configuration, so
   * only the menu's operations can run, each on its owner; any other key only closes the menu.
   * An operation the screen does not offer yet tells the rider so.
   */
  onSpecialAction(action: string, param?: string): void {
    if (!isMenuOperation(action)) return;
    const owner = this.owners[MENU_OPERATIONS[action]];
    const operation: unknown = Reflect.get(owner, action);
    if (typeof operation !== 'function') {
      this.ferroxUtils.showToast(TEXTS.notActiveYet, ToastLevel.Warning);
      return;
    }
    (operation as (param?: string) => unknown).call(owner, param);
  }

  showHistoricalData(): void {
    this.assetsService.showHistoricalEvent();
  }
}
