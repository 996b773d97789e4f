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
}

export const initialPresensiLogView: PresensiLogView = {
  cameraStatus: 'no_camera',
  cameraInitialized: false,
  preview: null,
  faceStatus: 'idle',
  currentChallenge: null,
  hasLastFix: false,
};

/** The instruction line under the oval for a state of the capture. */
export function bottomInfo(view: Pick<PresensiLogView, 'faceStatus' | 'currentChallenge' | 'hasLastFix'>, challengeTexts: Readonly<Record<string, string>>): string {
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
    a.hasLastFix === b.hasLastFix
  );
}
