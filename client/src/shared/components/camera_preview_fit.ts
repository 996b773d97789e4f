import { previewPlacement } from '../utils/face_quality';
import { observeSize } from './face_oval_guide';

/**
 * Puts the camera's preview element into `host` and lays its picture out as the face hints measure
 * it (`previewPlacement`): a phone's portrait frame fills the area, a landscape camera's is drawn at
 * a phone's scale so the face fits the oval as it does there. An element that is no video (a
 * native preview) fills the area. Answers how to take it out again.
 */
export function mountCameraPreview(host: HTMLElement, element: HTMLElement): () => void {
  const video = element instanceof HTMLVideoElement ? element : null;
  const layout = (): void => {
    const frame = video === null ? null : { width: video.videoWidth, height: video.videoHeight };
    if (frame === null || frame.width === 0 || frame.height === 0 || host.clientWidth === 0 || host.clientHeight === 0) {
      Object.assign(element.style, { position: 'absolute', left: '0px', top: '0px', width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
      return;
    }
    const at = previewPlacement(frame, { width: host.clientWidth, height: host.clientHeight });
    Object.assign(element.style, { position: 'absolute', left: `${at.left}px`, top: `${at.top}px`, width: `${at.width}px`, height: `${at.height}px`, objectFit: 'fill', display: 'block' });
  };
  layout();
  host.appendChild(element);
  const stopObserving = observeSize(host, layout);
  // The frame's size is known once the stream runs, and changes when the camera switches resolution.
  video?.addEventListener('loadedmetadata', layout);
  video?.addEventListener('resize', layout);
  return () => {
    stopObserving?.();
    video?.removeEventListener('loadedmetadata', layout);
    video?.removeEventListener('resize', layout);
    if (element.parentNode === host) host.removeChild(element);
  };
}
