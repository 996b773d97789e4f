import type { ReactNode } from 'react';
import { AppInfo } from '@core/data/appinfo';
import { useWatch } from '@core/ui/registry_scope';
import { splashPageControllerProvider } from '../providers/splash_page_controller';
import { SplashView } from './splash_view';

/** The first screen: icon, product and region names, version, and a progress indicator. No controls. */
export function SplashPage(): ReactNode {
  // Watching the controller creates it, which starts its work.
  useWatch(splashPageControllerProvider);
  return <SplashView version={AppInfo.version} />;
}
