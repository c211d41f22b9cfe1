import type { ConfigTree, MenuAction } from '../../src/app/services/config-tree';
import { ConfigOverride, RemoteConfigFile, RemoteConfigVersionFile } from '../../src/assets/model/static-files';

export const remoteConfigVersion: RemoteConfigVersionFile = { version: '1' };

const menuTile = (key: string, icon: string, label: string, index: number): MenuAction => ({
  key,
  value: `assets/imgs/new-ui/${icon}.png`,
  markerIcon: `assets/imgs/new-ui/${icon}.png`,
  label,
  index,
});

/**
 * Menu entries beside the built-in four: the pages the built-in menu does not reach. Lists
 * merge position by position, so the built-in entries' positions are left as empty entries
 * (an empty entry keeps what is there) and these follow them; `index` places them last.
 */
const ADDED_MENU_ENTRIES: readonly MenuAction[] = [menuTile('showScheduler', 'timetable', 'Program', 55), menuTile('showTimeLine', 'timeline', 'Cronologie', 60)];
const BUILT_IN_MENU_ENTRIES = 4;

/** The operators' overrides of the built-in configuration for this version. */
export const remoteConfig: RemoteConfigFile<ConfigTree> = {
  toastConfig: { showToast_duration: 3000 },
  circleConfig: { fillOpacity: 0.05 },
  userActions: [...Array.from({ length: BUILT_IN_MENU_ENTRIES }, (): ConfigOverride<MenuAction> => ({})), ...ADDED_MENU_ENTRIES],
};
