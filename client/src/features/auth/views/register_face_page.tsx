/*
 * Shows the recording of a face template: the controller counts down and records, and this page
 * draws its latest view.
 */
import type { ReactNode } from 'react';
import { makeAppBar } from '@core/ui/components/app_bar';
import { FaceInstruction, FaceOvalGuide } from '@client/shared/components/face_oval_guide';
import { TimeLeftBar } from '@client/shared/components/time_left_bar';
import { CameraPlaceholder, CameraPreview, cameraAreaClass, cameraAreaStyle, useEnrolmentController } from '../components/enrolment_camera_view';
import { RegisterFaceController, registerFaceInstruction, type RegisterFaceView } from '../providers/register_face_controller';

/**
 * The countdown of 3 repeats the controller's private `countdownStart`; change both together, or
 * the first view will disagree with the controller.
 */
const initialView: RegisterFaceView = { status: 'idle', countdown: 3, faceSeen: false, frontal: false, cameraReady: false, preview: null };

/** Records the face template: a straight face held for three seconds. Answers the template, or nothing when left. */
export function RegisterFacePage(): ReactNode {
  const view = useEnrolmentController((deps) => new RegisterFaceController(deps), initialView);
  // The oval is drawn even before the camera is ready. Once a face has been found `faceSeen` stays
  // true, so from then on `frontal` alone decides the oval: a straight face cut off by the
  // picture's edge counts as not frontal and leaves it unconfirmed.
  return (
    <>
      {makeAppBar('REKAM DATA BIOMETRIK')}
      <div className={cameraAreaClass} style={cameraAreaStyle} data-testid="register-face-page" data-status={view.status}>
        {view.cameraReady && view.preview !== null ? <CameraPreview element={view.preview} /> : <CameraPlaceholder text="Kamera belum siap" />}
        <FaceOvalGuide ok={view.faceSeen && view.frontal} />
        <FaceInstruction text={view.instruction ?? registerFaceInstruction(view)} />
        {view.cameraReady && view.limit !== undefined && <TimeLeftBar key={view.limit.endsAtMs} endsAtMs={view.limit.endsAtMs} totalMs={view.limit.totalMs} label="Sisa waktu perekaman" />}
      </div>
    </>
  );
}
