import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Colors, cssColor, type Color } from '@core/styles/color';

export interface GuideSize {
  readonly width: number;
  readonly height: number;
}

export interface GuidePoint {
  readonly x: number;
  readonly y: number;
}

export interface GuideRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const faceOvalWidth = 280;
export const faceOvalHeight = 350;
export const faceOvalBorderWidth = 8;
/** Black at alpha 0xA5 (about 65 %): dark enough to steer the eye to the window, light enough to see the room. */
export const faceVeilColor: Color = 0xa5000000;
export const faceOvalColors = { ok: Colors.green400, wrong: Colors.red400 } as const;

/** Every camera screen puts the guide's reference point at half the width and 200 from the top. */
export const defaultGuidePoint = (size: GuideSize): GuidePoint => ({ x: size.width / 2, y: 200 });

/**
 * The clip shape of the face guide: the whole area plus the oval, filled even-odd, so a veil
 * clipped by it covers everything except the oval window.
 */
export class FaceOvalClipper {
  constructor(readonly referencePoint: (size: GuideSize) => GuidePoint = defaultGuidePoint) {}

  /** The oval's bounding rectangle: 280 × 350, its top at half the reference point's height. */
  ovalRect(size: GuideSize): GuideRect {
    const p = this.referencePoint(size);
    return { left: p.x - faceOvalWidth / 2, top: p.y / 2, width: faceOvalWidth, height: faceOvalHeight };
  }

  /** SVG path data for the clip shape; draw it with `fill-rule="evenodd"`. */
  clipPath(size: GuideSize): string {
    const o = this.ovalRect(size);
    const rx = o.width / 2;
    const ry = o.height / 2;
    const cx = o.left + rx;
    const cy = o.top + ry;
    const area = `M0 0H${size.width}V${size.height}H0Z`;
    const oval = `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}Z`;
    return `${area}${oval}`;
  }
}

const defaultClipper = new FaceOvalClipper();

function useElementSize(): [React.RefObject<HTMLDivElement | null>, GuideSize | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<GuideSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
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
  return (
    <div
      aria-hidden="true"
      data-oval={ok ? 'ok' : 'wrong'}
      style={{
        position: 'absolute',
        top: 100,
        left: `calc(50% - ${faceOvalWidth / 2}px)`,
        width: faceOvalWidth,
        height: faceOvalHeight,
        boxSizing: 'border-box',
        border: `${faceOvalBorderWidth}px solid ${cssColor(ok ? faceOvalColors.ok : faceOvalColors.wrong)}`,
        // Elliptical corners of radii 280 and 350 on a 280 × 350 box: a full ellipse.
        borderRadius: `${faceOvalWidth}px / ${faceOvalHeight}px`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** Veil and frame together, as every camera screen draws them over its preview. */
export function FaceOvalGuide({ ok, clipper }: { ok: boolean; clipper?: FaceOvalClipper }): ReactNode {
  return (
    <>
      <FaceOvalVeil clipper={clipper} />
      <FaceOvalFrame ok={ok} />
    </>
  );
}
