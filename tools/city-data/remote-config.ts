import type { ConfigTree } from '../../src/app/services/config-tree';
import { RemoteConfigFile, RemoteConfigVersionFile } from '../../src/assets/model/static-files';

export const remoteConfigVersion: RemoteConfigVersionFile = { version: '1' };

/** The operators' overrides of the built-in configuration for this version. */
export const remoteConfig: RemoteConfigFile<ConfigTree> = {
  toastConfig: { showToast_duration: 3000 },
  circleConfig: { fillOpacity: 0.05 },
};
