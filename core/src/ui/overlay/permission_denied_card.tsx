/*
 * Lays out a permission notice: a red title bar, a picture, a message of plain and bold runs, and
 * a footer. The card keeps no state; its host passes the content with two callbacks, and the
 * footer decides which of them a button gets. When the content builds its own buttons they receive
 * `close` and take the place of OKE, and `exit` is then not used.
 */
import { Colors, cssColor } from '../../styles/color';
import type { ReactNode } from 'react';
import type { NoticeContent } from '../../providers/notice_provider';
import { textCss } from '../../styles/css';
import { currentStyle } from '../../styles/style_registry';
import { FontWeight } from '../../styles/text_style';
import { assetUrl } from '../../utils/links';
import { Button } from '../components/button';
import { EdgeInsets } from '../../styles/edge_insets';
import { ModalFooter } from './common_modal_card';
import { withGap } from '../components/with_gap';

/**
 * Picks the member out of the union by its `kind`, so a field changed there is checked against
 * this card.
 */
type PermissionContent = Extract<NoticeContent, { kind: 'permission' }>;

/** The permission notice's card; "OKE" closes it, or the whole client when it is not dismissible; or its own buttons. */
export function PermissionDeniedCard({ content, close, exit }: { content: PermissionContent; close: () => void; exit: () => void }): ReactNode {
  // The picture's height of 128 excludes its padding because of `content-box`: a padding of 12
  // makes the box 152 high and leaves the picture its size. In the footer, the presence of
  // `buildButtonList` decides, not what it returns, so an empty list leaves no button at all, not
  // even OKE.
  const style = currentStyle();
  return (
    <div data-testid="permission-modal">
      <div style={{ background: cssColor(Colors.red400), padding: '14px 20px', textAlign: 'center' }}>
        <div data-testid="permission-modal-title" style={textCss({ fontFamily: style.headingFont, fontSize: 16, fontWeight: FontWeight.bold, color: 0xffffffff })}>
          {content.title}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '20px 20px 16px' }}>
        <img
          src={assetUrl(content.asset)}
          alt=""
          style={{ height: 128, padding: typeof content.iconPadding === 'number' ? content.iconPadding : EdgeInsets.css(content.iconPadding), boxSizing: 'content-box' }}
        />
        <div style={{ height: 20 }} />
        <div data-testid="permission-modal-message" style={{ ...textCss(style.bodyText), textAlign: 'center' }}>
          {content.message.map((span, i) => (span.bold ? <b key={i}>{span.text}</b> : <span key={i}>{span.text}</span>))}
        </div>
      </div>
      <ModalFooter>
        {content.buildButtonList ? (
          <div style={{ display: 'flex' }}>
            {withGap(
              content.buildButtonList(close).map((b, i) => (
                <div key={i} style={{ flex: 1 }}>
                  <Button text={b.text} color={b.color} textColor={b.textColor} textStyle={b.textStyle} onPressed={b.onPressed} testId={b.testId ?? `permission-modal-button-${i}`} />
                </div>
              )),
              10,
            )}
          </div>
        ) : (
          <Button text="OKE" color={style.secondaryColor} textColor={0xffffffff} onPressed={content.dismissible ? close : exit} testId="permission-modal-ok" />
        )}
      </ModalFooter>
    </div>
  );
}
