import { format } from 'date-fns';
import { type RegistryReader } from '@core/registry';
import { id as idLocale } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { noticeProvider } from '@core/providers/notice_provider';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Button } from '@core/ui/components/button';
import { withGap } from '@core/ui/components/with_gap';
import { LazyHtmlView as HtmlView } from '@core/ui/lazy_html_view';
import { useRegistry } from '@core/ui/registry_scope';
import { openUrl } from '@core/utils/links';
import type { DateTime } from '@core/utils/date_time';
import type { VersionUpdateData } from '../../data/version_update_data';
import { assetUrl } from '@core/utils/links';

/** A notice can be put away unless it is required, or required from a date still ahead. */
export function isVersionNoticeClosable(data: VersionUpdateData, now: DateTime): boolean {
  return !data.isRequired || (data.isRequiredAt !== null && data.isRequiredAt.isAfter(now));
}

/** "dd MMMM yyyy" in Indonesian, on the date-time's own calendar fields. */
export function formatRequiredDate(at: DateTime): string {
  return format(new Date(at.year, at.month - 1, at.day), 'dd MMMM yyyy', { locale: idLocale });
}

const white = 0xffffffff;

/** The version notice's content: header band, the message as HTML, "LAIN KALI" and "UPDATE". */
export function VersionModal({ data, closable, close }: { data: VersionUpdateData; closable: boolean; close: () => void }): ReactNode {
  const registry = useRegistry();
  const style = currentStyle();
  const heading = (size: number) => textCss({ fontFamily: style.headingFont, fontSize: size, fontWeight: FontWeight.extraBold, color: white });
  const buttons: ReactNode[] = [];
  if (closable) buttons.push(<Button key="later" text="LAIN KALI" color={0xff7b736e} textColor={white} onPressed={close} testId="version-later" />);
  buttons.push(<Button key="update" text="UPDATE" color={0xff66bb6a} textColor={white} onPressed={() => void openUrl(registry, data.link)} testId="version-update" />);
  return (
    <div data-testid="version-modal">
      <div style={{ background: cssColor(0xfff6b102), padding: '20px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
        <img src={assetUrl('assets/images/icon.svg')} alt="" style={{ height: 80 }} />
        <div data-testid="version-title" style={{ ...heading(22), textAlign: 'center' }}>
          Update Tersedia
        </div>
        <div data-testid="version-number" style={{ ...heading(12), textAlign: 'center' }}>
          Versi {data.version}
        </div>
        {data.isRequiredAt !== null && (
          <div
            data-testid="version-required-badge"
            style={{ marginTop: 6, background: cssColor(0xd9f44336), borderRadius: 8, padding: '4px 10px', ...textCss({ fontFamily: style.bodyFont, fontSize: 11, color: white }) }}
          >
            Wajib update per tanggal {formatRequiredDate(data.isRequiredAt)}
          </div>
        )}
      </div>
      <div style={{ maxHeight: 200, overflowY: 'auto' }}>
        <HtmlView html={data.message} padding={20} textStyle={{ ...style.bodyText, color: 0xff4b4542, fontSize: 14 }} testId="version-message" />
      </div>
      <div style={{ display: 'flex', padding: 10 }}>
        {withGap(
          buttons.map((b, i) => (
            <div key={i} style={{ flex: 1 }}>
              {b}
            </div>
          )),
          10,
        )}
      </div>
    </div>
  );
}

/** Puts the notice above every page; a newer notice replaces an older one still up. */
VersionModal.show = (reader: RegistryReader, data: VersionUpdateData, now: DateTime): (() => void) => {
  const closable = isVersionNoticeClosable(data, now);
  return reader.read(noticeProvider).show(
    { kind: 'custom', render: (close) => <VersionModal data={data} closable={closable} close={close} /> },
    { dismissible: closable, durationMs: 300, tag: 'version-notice' },
  );
};
