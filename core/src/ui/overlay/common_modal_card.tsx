import type { ReactNode } from 'react';
import { commonModalHeaderColor, type NoticeContent } from '../../providers/notice_provider';
import { cssColor } from '../../styles/color';
import { textCss } from '../../styles/css';
import { currentStyle } from '../../styles/style_registry';
import { FontWeight } from '../../styles/text_style';
import { Button } from '../components/button';
import { withGap } from '../components/with_gap';
import { LazyHtmlView as HtmlView } from '../lazy_html_view';

type CommonContent = Extract<NoticeContent, { kind: 'common' }>;

export function ModalFooter({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ background: 'rgba(0, 0, 0, 0.025)', padding: 10 }}>{children}</div>;
}

/** The common dialog's card: coloured header, optional body, optional button row, optional "TUTUP". */
export function CommonModalCard({ content, close }: { content: CommonContent; close: () => void }): ReactNode {
  const style = currentStyle();
  const buttons = content.buildButtonList?.(close) ?? [];
  const heading = (size: number) => textCss({ fontFamily: style.headingFont, fontSize: size, fontWeight: FontWeight.extraBold, color: 0xffffffff });
  return (
    <div data-testid="common-modal" data-modal-type={content.type}>
      <div data-testid="common-modal-header" style={{ background: cssColor(commonModalHeaderColor[content.type]), padding: '16px 20px', textAlign: 'center' }}>
        <div data-testid="common-modal-title" style={{ ...heading(22), lineHeight: 1.3 }}>
          {content.title}
        </div>
        {content.subtitle !== null && (
          <div data-testid="common-modal-subtitle" style={heading(12)}>
            {content.subtitle}
          </div>
        )}
      </div>
      {content.message !== null && (
        <div data-testid="common-modal-body" style={{ maxHeight: '85vh', overflowY: 'auto' }}>
          {content.contentType === 'html' ? (
            <HtmlView html={content.message} textStyle={style.bodyText} />
          ) : (
            <div style={{ ...textCss(style.bodyText), padding: '10px 20px', whiteSpace: 'pre-wrap' }}>{content.message}</div>
          )}
        </div>
      )}
      {buttons.length > 0 && (
        <div data-testid="common-modal-buttons" style={{ display: 'flex', padding: 10 }}>
          {withGap(
            buttons.map((b, i) => (
              <div key={i} style={{ flex: 1 }}>
                <Button text={b.text} color={b.color} textColor={b.textColor} textStyle={b.textStyle} onPressed={b.onPressed} testId={b.testId ?? `common-modal-button-${i}`} />
              </div>
            )),
            10,
          )}
        </div>
      )}
      {content.closable && (
        <ModalFooter>
          <Button text="TUTUP" color={style.secondaryColor} textColor={0xffffffff} onPressed={close} testId="common-modal-close" />
        </ModalFooter>
      )}
    </div>
  );
}
