import { RemoteConfigFile, RemoteConfigVersionFile } from '../../src/assets/model/static-files';

export const remoteConfigVersion: RemoteConfigVersionFile = { version: '1' };

/** The operators' overrides of the built-in configuration for this version. */
export const remoteConfig: RemoteConfigFile = {
  toastConfig: { showToast_duration: 3000 },
  circleConfig: { fillOpacity: 0.05 },
  maximum_favorite_lines_number: 3,
};
