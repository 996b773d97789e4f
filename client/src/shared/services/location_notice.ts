import { provider } from '@core/registry';

/** One run of the notice's message; runs are drawn in the body text style, some in bold. */
export interface NoticeSpan {
  readonly text: string;
  readonly bold?: boolean;
}

/** What the permission notice shows; `dismissible` false makes its "OKE" close the client. */
export interface PermissionNoticeContent {
  readonly title: string;
  /** A vector picture asset path. */
  readonly asset: string;
  readonly iconPadding: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  readonly message: readonly NoticeSpan[];
  readonly dismissible: boolean;
}

export interface PermissionNoticeSink {
  show(notice: PermissionNoticeContent): void;
}

/**
 * Where the location service puts up its permission notice. The UI kit's overlay takes it over by
 * overriding this entry; until then notices are kept (and logged) so nothing is lost silently.
 */
export class PendingPermissionNotices implements PermissionNoticeSink {
  readonly shown: PermissionNoticeContent[] = [];
  show(notice: PermissionNoticeContent): void {
    this.shown.push(notice);
    console.debug(`LocationService: permission notice "${notice.title}"`);
  }
}

export const permissionNoticeSinkProvider = provider<PermissionNoticeSink>('permissionNoticeSinkProvider', () => new PendingPermissionNotices());
