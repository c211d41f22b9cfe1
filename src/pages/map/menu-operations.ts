/**
 * The map-screen operations that a configured menu entry may name. Menu keys come from
 * downloaded configuration, so a key runs code only when it is one of these names.
 */
export const MENU_OPERATIONS = [
  // Sharing a vehicle.
  'onClickShareBusLocation',
  'onClickShareBusLocationOnce',
  // City change and the history tab.
  'onClickChangeCity',
  'showHistoricalData',
  // Pages opened over the map.
  'setIntro',
  'showTimeLine',
  'showScheduler',
  'defineSettingsRoutes',
  'onClickSFavorites',
  'onClickFirstStations',
  // Position and stations.
  'showNearStations',
  'selectLocationManually',
  'getForcedCurrentPosition',
  // Vehicle-code search, demonstration vehicles, road reports.
  'showSearchByParkNumber',
  'populateDemoVehicles',
  'performAction',
] as const;

export type MenuOperation = (typeof MENU_OPERATIONS)[number];

export function isMenuOperation(name: unknown): name is MenuOperation {
  return typeof name === 'string' && (MENU_OPERATIONS as readonly string[]).includes(name);
}
