/*
 * Shows the live face check: the controller runs the camera and the matching, and this page turns
 * each view it publishes into a preview, an oval, an instruction and a time bar.
 */
import type { ReactNode } from 'react';
import { makeAppBar } from '@core/ui/components/app_bar';
import { FaceInstruction, FaceOvalGuide } from '@client/shared/components/face_oval_guide';
import { TimeLeftBar } from '@client/shared/components/time_left_bar';
import { CameraPlaceholder, CameraPreview, cameraAreaClass, cameraAreaStyle, useEnrolmentController } from '../components/enrolment_camera_view';
import { RegisterFaceCheckController, registerFaceCheckInstruction, type RegisterFaceCheckView } from '../providers/register_face_check_controller';

/**
 * Repeats the state the controller starts with. It has no `instruction` or `limit`, so the text
 * falls back to the one for `idle` and no time bar is drawn.
 */
const initialView: RegisterFaceCheckView = { cameraStatus: 'no_camera', cameraReady: false, faceStatus: 'idle', preview: null };

/** Checks the recorded template against the live face. Answers the match distance, −1 when time ran out, or nothing when left. */
export function RegisterFaceCheckPage({ faces }: { faces: readonly unknown[] | null }): ReactNode {
  // The controller reads `faces` once, in its constructor; a later change of the prop does not
  // alter a controller already built.
  const view = useEnrolmentController((deps) => new RegisterFaceCheckController(deps, faces), initialView);
  // Turns true with the first usable frame, not when the camera opens, and does not go back.
  const ready = view.cameraStatus === 'ready';
  return (
    <>
      {makeAppBar('CEK DATA BIOMETRIK')}
      <div
        className={cameraAreaClass}
        style={cameraAreaStyle}
        data-testid="check-face-extra"
        data-faces={faces === null ? 'null' : String(faces.length)}
        data-status={view.faceStatus}
      >
        {ready && view.cameraReady && view.preview !== null ? <CameraPreview element={view.preview} /> : <CameraPlaceholder text="Menyiapkan kamera" />}
        {ready && <FaceOvalGuide ok={view.faceStatus !== 'idle'} />}
        <FaceInstruction text={view.instruction ?? registerFaceCheckInstruction(view.faceStatus)} />
        {ready && view.limit !== undefined && <TimeLeftBar key={view.limit.endsAtMs} endsAtMs={view.limit.endsAtMs} totalMs={view.limit.totalMs} label="Sisa waktu perekaman" />}
      </div>
    </>
  );
}
