/** The parts of the map screen that own menu operations. */
export type MenuOwner =
  | 'sharing'
  | 'menu'
  | 'cityChange'
  | 'menuPages'
  | 'navigation'
  | 'manualPosition'
  | 'search'
  | 'demoVehicles'
  | 'roadEvents';

/**
 * The map-screen operations that a configured menu entry may name, each with the part that
 * owns it. Menu keys come from downloaded configuration, so a key runs code only when it is
 * one of these names, and then only on its owner.
 */
export const MENU_OPERATIONS = {
  // Sharing a vehicle.
  onClickShareBusLocation: 'sharing',
  onClickShareBusLocationOnce: 'sharing',
  // City change and the history tab.
  onClickChangeCity: 'cityChange',
  showHistoricalData: 'menu',
  // Pages opened over the map.
  setIntro: 'menuPages',
  showTimeLine: 'menuPages',
  showScheduler: 'menuPages',
  defineSettingsRoutes: 'menuPages',
  onClickSFavorites: 'menuPages',
  onClickFirstStations: 'menuPages',
  // Position and stations.
  showNearStations: 'navigation',
  selectLocationManually: 'manualPosition',
  getForcedCurrentPosition: 'manualPosition',
  // Vehicle-code search, demonstration vehicles, road reports.
  showSearchByParkNumber: 'search',
  populateDemoVehicles: 'demoVehicles',
  performAction: 'roadEvents',
} as const satisfies Record<string, MenuOwner>;

export type MenuOperation = keyof typeof MENU_OPERATIONS;

export function isMenuOperation(name: unknown): name is MenuOperation {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(MENU_OPERATIONS, name);
}
