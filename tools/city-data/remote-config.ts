import type { ConfigTree, MenuAction } from '../../src/app/services/config-tree';
import { default_config, menuAction } from '../../src/app/services/default-config';
import { ConfigOverride, RemoteConfigFile, RemoteConfigVersionFile } from '../../src/assets/model/static-files';

export const remoteConfigVersion: RemoteConfigVersionFile = { version: '1' };

/**
 * Menu entries beside the built-in ones: the pages the built-in menu does not reach. Lists
 * merge position by position, so the built-in entries' positions are left as empty entries
 * (an empty entry keeps what is there) and these follow them; `index` places them last.
 */
const ADDED_MENU_ENTRIES: readonly MenuAction[] = [
  menuAction('showScheduler', 'timetable', 'Program', 55),
  menuAction('showTimeLine', 'timeline', 'Cronologie', 60),
];

/** The operators' overrides of the built-in configuration for this version. */
export const remoteConfig: RemoteConfigFile<ConfigTree> = {
  toastConfig: { showToast_duration: 3000 },
  circleConfig: { fillOpacity: 0.05 },
  userActions: [...Array.from({ length: default_config.userActions.length }, (): ConfigOverride<MenuAction> => ({})), ...ADDED_MENU_ENTRIES],
};
