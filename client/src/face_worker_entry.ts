/// <reference lib="webworker" />
// The face workers' script as the client starts it: the detector and the model, and the client's own
// cut of a face from a frame, so that a match's decode and crop run there and not on the screen's thread.
import { takeFrameCutter } from './platform/web/face_worker';
import { cutFaceFromFrame } from './shared/utils/face_frame_cut';

takeFrameCutter(cutFaceFromFrame);
