/**
 * Process-wide values set once during start-up. Nothing writes them afterwards except
 * `currentPushToken`, which the service bootstrap fills when the push token arrives.
 */
export const appValues: {
  appPlatform: string;
  deviceModel: string;
  currentPushToken: string | null;
  apiBaseUrl: string;
  apiOrigin: string;
} = {
  appPlatform: '',
  deviceModel: '',
  currentPushToken: null,
  apiBaseUrl: '',
  apiOrigin: '',
};
