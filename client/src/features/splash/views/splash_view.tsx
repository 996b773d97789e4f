/*
 * Draws the splash as static markup: two translucent circles rising from the bottom edge, a
 * centred column with icon, names and version, and a spinner near the bottom. The version prop and
 * the current style are its inputs. It has no state or effects, so the same inputs give the same
 * markup, which the match with the prerendered HTML depends on.
 */
import type { ReactNode } from 'react';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Spinner } from '@core/ui/components/icons';
import { assetUrl } from '@core/utils/links';

/**
 * Opaque alpha byte first, then the colour; the spinner below takes the same brown as the string
 * #7A5814, so change the two together.
 */
const ink = 0xff7a5814;

/**
 * What the splash shows, with no state of its own. The page's HTML carries this same markup,
 * rendered at build time, so the screen drawn before the client runs and the one React draws match.
 */
export function SplashView({ version }: { version: string }): ReactNode {
  const style = currentStyle();
  const small = (weight: number) => textCss({ fontFamily: style.bodyFont, fontSize: 14, fontWeight: weight, color: ink });
  // Circle sizes are in viewport widths. Size 1.5 gives a 150vw circle at left -25vw, which
  // centres it, and bottom -93vw, so 57vw shows above the lower edge. Size 1.25 shows 47.5vw and
  // is painted over the larger one. The container's hidden overflow cuts off the rest.
  return (
    <div data-testid="splash-page" style={{ position: 'relative', flex: 1, overflow: 'hidden', background: '#FFD337' }}>
      {[
        { size: 1.5, opacity: 0.3 },
        { size: 1.25, opacity: 0.35 },
      ].map(({ size, opacity }) => (
        <div
          key={size}
          aria-hidden="true"
          style={{
            position: 'absolute',
            width: `${size * 100}vw`,
            height: `${size * 100}vw`,
            left: `${50 - size * 50}vw`,
            bottom: `${-size * 62}vw`,
            borderRadius: '50%',
            background: `rgba(255, 255, 255, ${opacity})`,
          }}
        />
      ))}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <img src={assetUrl('assets/images/icon.svg')} alt="" data-testid="splash-icon" style={{ height: '65vw' }} />
        <div data-testid="splash-name" style={{ ...textCss({ fontFamily: style.headingFont, fontSize: 28, letterSpacing: 1.15, color: ink, fontWeight: FontWeight.medium }), marginTop: 12 }}>
          MIRA<b style={{ fontWeight: FontWeight.bold }}>VEL</b>
        </div>
        <div data-testid="splash-region" style={small(FontWeight.regular)}>
          Kabupaten <span style={{ fontWeight: FontWeight.semiBold }}>Sorandi</span>
        </div>
        <div style={{ height: 5 }} />
        <div data-testid="splash-version" style={small(FontWeight.medium)}>
          {`v${version}`}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 20, display: 'flex', justifyContent: 'center' }}>
        <Spinner size={20} stroke={3} color="#7A5814" />
      </div>
    </div>
  );
}
