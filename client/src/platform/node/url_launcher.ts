import { isOpenableLink } from '@core/utils/links';
import type { UrlLauncher, UrlLaunchMode } from '../ports/url_launcher';

/** Headless runs have no browser: links are logged, never opened. */
export class NodeUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; mode: UrlLaunchMode }> = [];
  async canLaunch(url: string): Promise<boolean> {
    return isOpenableLink(url);
  }
  async launch(url: string, mode: UrlLaunchMode): Promise<void> {
    if (!isOpenableLink(url)) return;
    this.launched.push({ url, mode });
    console.log(`UrlLauncher: ${url}`);
  }
}
