import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Colors, cssColor, type Color } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { FaceOvalClipper, faceOvalBorderWidth, faceOvalFrame, faceOvalHeight, faceOvalReferencePoint, faceOvalWidth, faceVeilAlpha } from '../utils/face';

export { FaceOvalClipper } from '../utils/face';

export interface GuideSize {
  readonly width: number;
  readonly height: number;
}

/** Black at alpha 0xA5 (about 65 %): dark enough to steer the eye to the window, light enough to see the room. */
export const faceVeilColor: Color = ((faceVeilAlpha << 24) | 0x000000) >>> 0;
export const faceOvalColors = { ok: Colors.green400, wrong: Colors.red400 } as const;

const defaultClipper = new FaceOvalClipper(faceOvalReferencePoint);

/**
 * Calls `measure` with each size the element is laid out at, from the observer's reports: they come
 * after the browser's own layout, where measuring at once would force a layout of a newly shown
 * screen inside the task that showed it. Returns the stop.
 */
export function observeSize(el: Element, measure: () => void): (() => void) | undefined {
  if (typeof ResizeObserver === 'undefined') {
    measure();
    return undefined;
  }
  const observer = new ResizeObserver(measure);
  observer.observe(el);
  return () => observer.disconnect();
}

function useElementSize(): [React.RefObject<HTMLDivElement | null>, GuideSize | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<GuideSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeSize(el, () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    });
  }, []);
  return [ref, size];
}

/** The dark veil over the whole area with the oval window cut out; fills its positioned parent. */
export function FaceOvalVeil({ clipper = defaultClipper, color = faceVeilColor }: { clipper?: FaceOvalClipper; color?: Color }): ReactNode {
  const [ref, size] = useElementSize();
  return (
    <div ref={ref} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {size && size.width > 0 && (
        <svg width={size.width} height={size.height} style={{ position: 'absolute', inset: 0, display: 'block' }}>
          <path d={clipper.clipPath(size)} fillRule="evenodd" fill={cssColor(color)} />
        </svg>
      )}
    </div>
  );
}

/** The 280 × 350 oval frame with its 8-point border: green when `ok`, red 400 otherwise. */
export function FaceOvalFrame({ ok }: { ok: boolean }): ReactNode {
  // Only the width depends on the area, and CSS centres it; the rest is fixed.
  const frame = faceOvalFrame({ width: faceOvalWidth, height: faceOvalHeight });
  return (
    <div
      aria-hidden="true"
      data-oval={ok ? 'ok' : 'wrong'}
      style={{
        position: 'absolute',
        top: frame.top,
        left: `calc(50% - ${faceOvalWidth / 2}px)`,
        width: frame.width,
        height: frame.height,
        boxSizing: 'border-box',
        border: `${faceOvalBorderWidth}px solid ${cssColor(ok ? faceOvalColors.ok : faceOvalColors.wrong)}`,
        // Elliptical corners of radii 280 and 350 on a 280 × 350 box: a full ellipse.
        borderRadius: `${frame.radiusX}px / ${frame.radiusY}px`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** Veil and frame together, as every camera screen draws them over its preview. `ok` turns the frame green. */
export function FaceOvalGuide({ ok, clipper }: { ok: boolean; clipper?: FaceOvalClipper }): ReactNode {
  return (
    <>
      <FaceOvalVeil clipper={clipper} />
      <FaceOvalFrame ok={ok} />
    </>
  );
}

/** The instruction under the oval: white, 24, bold, centred, 100 from the bottom. */
export function FaceInstruction({ text }: { text: string }): ReactNode {
  const style = currentStyle();
  return (
    <p
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 100,
        margin: 0,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        textShadow: `0 1px 3px ${cssColor(0x99000000)}`,
        ...textCss({ fontFamily: style.headingFont, fontSize: 24, fontWeight: FontWeight.bold, color: Colors.white }),
        lineHeight: 1.25,
      }}
    >
      {text}
    </p>
  );
}
