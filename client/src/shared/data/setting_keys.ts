/** Every key the client keeps in the settings box. Writers and readers use these names only. */
export const settingKeys = {
  /** Text: the signed-in user's `UserModel` as JSON, or null when nobody is signed in. */
  user: 'user',
  /** Text: the allowed liveness challenges joined with ","; read with default "". */
  faceChallenge: 'face_challenge',
  /** Text: the signed-in user's access token. */
  token: 'token',
  /** Text: the user name of the last successful login; read with default "". */
  loginUser: 'LOGIN_USER',
  /** JSON object: the last version notice, in the JSON form of `VersionUpdateData`. */
  versionUpdate: 'VERSION_UPDATE',
  /** `HiveDatetime`: the trusted time of the last successful attendance sync. */
  presensiLastSync: 'presensi_last_sync',
  /** JSON text: the id and record ids of the sync batch last sent without a confirmed answer. */
  presensiPendingBatch: 'presensi_pending_batch',
  /** Text "yyyy-MM-dd HH:mm:ss": the trusted time at the last clock save. */
  clockTime: 'clock_time',
  /** Whole number: time since boot in microseconds at the last clock save; default 0. */
  clockElapsed: 'clock_elapsed',
  /** Text "yyyy-MM-dd HH:mm:ss": the device's wall-clock time at the last clock save. */
  clockDevice: 'clock_device',
  /** JSON text: the trusted time of the last server time and whether a reboot or a wall-clock change came since. */
  clockProvenance: 'clock_provenance',
  /** Text: the boot identity of the boot clock at the last clock save. */
  clockBoot: 'clock_boot',
  /** `HiveDatetime`: the start of the current run of geolocation failures. */
  lastGeoError: 'LAST_GEO_ERROR',
  /** Whole number: geolocation failures in the current run; default 0. */
  lastGeoErrorCount: 'LAST_GEO_ERROR_COUNT',
  /**
   * JSON text: the server's receipt key pinned at sign-in, {"key", "spki", "pinned_us"}, or
   * {"none": true, "pinned_us"} when the server had none then; absent when never asked.
   */
  receiptServerKey: 'RECEIPT_SERVER_KEY',
  /** Text "granted", "denied" or "unsupported": the platform's answer to keeping the data; absent before it was asked. */
  storagePersistence: 'storage_persist',
  /** List of text, one "NIP:milliseconds since the epoch" per detected fake location. */
  fakeGpsLog: 'FAKE_GPS_LOG',
} as const;

/** The name of the settings box and of its file in the "hive" folder. */
export const settingsBoxName = 'settings';
/** Size cap of the settings box file. */
export const settingsBoxMaxBytes = 5 * 1024 * 1024;
