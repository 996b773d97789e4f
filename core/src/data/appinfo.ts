/** The application identity; one mutable instance, filled once at start from the package information. */
export class AppInfoData {
  appName = '';
  version = '';
}

export const AppInfo = new AppInfoData();
