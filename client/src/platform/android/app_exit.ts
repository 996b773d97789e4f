import type { AppExit } from '../ports/app_exit';
import type { MiravelSystemPlugin } from './plugins';

/**
 * Activity.finishAndRemoveTask. The port's exit is synchronous and the bridge is not, so the page
 * also hides the client at once: nothing stays usable in the moment before the activity goes.
 */
export function androidAppExit(plugin: MiravelSystemPlugin, hide: () => void): AppExit {
  return {
    exit() {
      hide();
      void plugin.exit().catch(() => undefined);
    },
  };
}
