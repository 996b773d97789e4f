import { faceHintTexts, type FaceHint } from '../../../shared/utils/face_quality';

/** The capture states, in the order an attempt passes them. */
export type FaceStatus = 'idle' | 'standby' | 'challenge' | 'matching' | 'success';

export type CameraStatus = 'no_camera' | 'ready';

/** What the capture screen draws; replaced whole whenever one of its fields changes. */
export interface PresensiLogView {
  readonly cameraStatus: CameraStatus;
  /** The camera controller exists and is initialised. */
  readonly cameraInitialized: boolean;
  readonly preview: HTMLElement | null;
  readonly faceStatus: FaceStatus;
  readonly currentChallenge: string | null;
  readonly hasLastFix: boolean;
  /** What keeps the face in view from a good match, or null. */
  readonly faceHint: FaceHint | null;
  /** The instruction line under the oval. */
  readonly instruction: string;
  /** When the attempt's time limit runs out (`Date.now()` ms), null once it no longer applies. */
  readonly limitEndsAtMs: number | null;
  readonly limitMs: number;
}

export const initialPresensiLogView: PresensiLogView = {
  cameraStatus: 'no_camera',
  cameraInitialized: false,
  preview: null,
  faceStatus: 'idle',
  currentChallenge: null,
  hasLastFix: false,
  faceHint: null,
  instruction: bottomInfo({ faceStatus: 'idle', currentChallenge: null, hasLastFix: false }, {}),
  limitEndsAtMs: null,
  limitMs: 0,
};

/** The instruction line under the oval for a state of the capture. */
export function bottomInfo(
  view: Pick<PresensiLogView, 'faceStatus' | 'currentChallenge' | 'hasLastFix'> & { readonly faceHint?: FaceHint | null; readonly notice?: string | null },
  challengeTexts: Readonly<Record<string, string>>,
): string {
  // Why the attempt started over, or that the face does not match, comes before the face's hints.
  const notice = view.notice ?? null;
  if (notice !== null && (view.faceStatus === 'idle' || view.faceStatus === 'standby' || view.faceStatus === 'matching')) return notice;
  // A poor face is named while the employee can still act on it; a challenge's instruction comes first.
  const hint = view.faceHint ?? null;
  if (hint !== null && (view.faceStatus === 'idle' || view.faceStatus === 'standby' || view.faceStatus === 'matching')) return faceHintTexts[hint];
  switch (view.faceStatus) {
    case 'idle':
      return 'Silakan posisikan\nwajah pada lingkaran';
    case 'standby':
      return 'Tetap hadap ke depan';
    case 'challenge':
      return view.currentChallenge === null ? '' : (challengeTexts[view.currentChallenge] ?? '');
    case 'matching':
      return 'Proses presensi...';
    case 'success':
      return view.hasLastFix ? 'Proses presensi...' : 'Data Wajah Cocok:\nMengambil geolokasi...';
  }
}

export function sameView(a: PresensiLogView, b: PresensiLogView): boolean {
  return (
    a.cameraStatus === b.cameraStatus &&
    a.cameraInitialized === b.cameraInitialized &&
    a.preview === b.preview &&
    a.faceStatus === b.faceStatus &&
    a.currentChallenge === b.currentChallenge &&
    a.hasLastFix === b.hasLastFix &&
    a.faceHint === b.faceHint &&
    a.instruction === b.instruction &&
    a.limitEndsAtMs === b.limitEndsAtMs &&
    a.limitMs === b.limitMs
  );
}

/** The camera's own preview replaces "Menyiapkan kamera" once the camera is ready and initialised. */
export function previewShown(view: PresensiLogView): view is PresensiLogView & { readonly preview: HTMLElement } {
  return view.cameraStatus === 'ready' && view.cameraInitialized && view.preview !== null;
}
