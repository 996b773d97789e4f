import type { Face, InputImage } from '../../../platform/ports/face_detector';
import type { UserModel } from '../../../shared/data/user_model';
import { asEmbedding, attendanceFaceMatchRate, isFaceMatch, type FaceService } from '../../../shared/services/face_service';
import type { FaceDecision } from '../../../shared/services/presensi_evidence';
import { faceCropMethod } from '../../../shared/utils/face_input';
import { euclideanDistance, type RgbImage } from '../../../shared/utils/face';

/** What a matching frame hands to the attendance service: its face image, its distance and the rule that accepted it. */
export interface MatchedFrame {
  readonly faceImage: RgbImage | null;
  readonly distance: number;
  readonly decision: FaceDecision;
}

/**
 * The enrolled template from the user's `face` text, or null when it is missing, not a list of
 * numbers, or not as long as an embedding: a shorter list would be compared on its first values
 * only and let almost any face through.
 */
export function readEnrolledFace(face: string | null | undefined): number[] | null {
  if (face === null || face === undefined || face.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(face);
  } catch {
    return null;
  }
  return asEmbedding(parsed);
}

/** One frame compared: its embedding (the face track checks it too) and the matched frame, or null. */
export interface Comparison {
  readonly embedding: readonly number[];
  readonly match: MatchedFrame | null;
}

/**
 * The face of one frame against the enrolled template under the user's threshold. The face image
 * is cut only for a user whose faces are kept; the decode and the cut run where the model runs.
 */
export async function compareFace(faces: FaceService, user: UserModel | null, enrolled: readonly number[], face: Face, input: InputImage): Promise<Comparison> {
  const data = await faces.getFaceDataOfFrame(face, input, user?.faceLog === true ? user.faceLogSize : false);
  const distance = euclideanDistance(enrolled, data.embedding);
  const threshold = attendanceFaceMatchRate(user);
  if (!isFaceMatch(distance, threshold)) return { embedding: data.embedding, match: null };
  return { embedding: data.embedding, match: { faceImage: data.thumbnail, distance, decision: { threshold, modelSha256: faces.modelSha256, crop: faceCropMethod(face) } } };
}
