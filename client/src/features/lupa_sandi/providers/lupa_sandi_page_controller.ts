import { stateProvider } from '@core/registry';
import { AsyncNotifier } from '@core/registry/async_notifier';
import { LupaSandiPageState } from '../data/lupa_sandi_page_state';

/** The password-reset screen's controller: nothing to load, so its value is there at once. */
export class LupaSandiPageController extends AsyncNotifier<LupaSandiPageState> {
  protected async build(): Promise<LupaSandiPageState> {
    return new LupaSandiPageState('');
  }
}

export const lupaSandiPageControllerProvider = stateProvider('lupaSandiPageControllerProvider', () => new LupaSandiPageController(), {
  autoDispose: true,
});
