import { isOpenableLink } from '@core/utils/links';
import type { UrlLauncher } from '../ports/url_launcher';

/**
 * Opens links in a new browsing context without a handle back to the client (noopener). Schemes
 * that would run code or read local data (javascript:, data:, blob:, file:, vbscript:) are refused.
 */
export const webUrlLauncher = {
  async canLaunch(url: string) {
    return isOpenableLink(url);
  },
  async launch(url: string) {
    if (!isOpenableLink(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;
