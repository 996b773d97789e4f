import { openableLink } from '@core/utils/links';
import type { UrlLauncher } from '../ports/url_launcher';
import { pluginErrorCode, type MiravelLinksPlugin } from './plugins';

/**
 * ACTION_VIEW intents for the same links the web opens (http, https, mailto, tel; relative ones on
 * the API server's site): anything else is refused before it reaches the system, which could hand
 * an intent: or file: link to any application.
 */
export function androidUrlLauncher(plugin: MiravelLinksPlugin): UrlLauncher {
  return {
    async canLaunch(url) {
      const address = openableLink(url);
      return address !== null && (await plugin.canOpen({ url: address })).value;
    },
    async launch(url, mode) {
      const address = openableLink(url);
      if (address === null) return;
      try {
        await plugin.open({ url: address, mode: mode === 'externalApplication' ? 'external' : 'default' });
      } catch (error) {
        // No application for the link: as on the web, nothing opens and the screen goes on.
        if (pluginErrorCode(error) !== 'NO_ACTIVITY') throw error;
      }
    },
  };
}
