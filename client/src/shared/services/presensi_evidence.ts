import type { PresencePointCheck } from '../utils/location';
import { roundJarak } from '../utils/location';
import type { ClockProvenance } from './clock_provenance';

/** What is known of a fix beyond its position. */
export interface FixQuality {
  /** Metres, where the platform gives one. */
  readonly accuracy?: number | null;
  /** Wall-clock milliseconds when the fix arrived. */
  readonly fixedAtMs?: number | null;
}

/** The rule and model that accepted a face. */
export interface FaceDecision {
  readonly threshold: number;
  /** SHA-256 (hex) of the model file; null when it is not known. */
  readonly modelSha256: string | null;
  /** How the face was cut for the model. */
  readonly crop: string;
}

/** The members of `extra` a reviewer reads to judge one record; keys are part of the record's format. */
export interface ClockExtra {
  readonly server_set: boolean;
  readonly since_server_sync_ms: number | null;
  readonly reboot: boolean;
  readonly wall_jump: boolean;
}

export interface FixExtra {
  readonly source: string;
  readonly age_ms: number | null;
  readonly accuracy_m: number | null;
  readonly point: 'ukp' | 'skpd' | null;
  readonly distance_m: number;
  readonly radius_m: number | null;
}

export interface FaceExtra {
  readonly distance: number | null;
  readonly threshold: number;
  readonly model_sha256: string | null;
  readonly crop: string;
}

export function clockExtra(provenance: ClockProvenance): ClockExtra {
  return {
    server_set: provenance.serverSet,
    since_server_sync_ms: provenance.sinceServerSyncMs,
    reboot: provenance.rebootSinceSync,
    wall_jump: provenance.wallJumpSinceSync,
  };
}

export function fixExtra(source: string, quality: FixQuality, capturedAtMs: number, check: PresencePointCheck): FixExtra {
  const fixedAt = quality.fixedAtMs ?? null;
  const accuracy = quality.accuracy ?? null;
  return {
    source,
    // A fix stamped after the capture (a wall clock set back meanwhile) counts as fresh, not negative.
    age_ms: fixedAt === null ? null : Math.max(0, Math.round(capturedAtMs - fixedAt)),
    accuracy_m: accuracy === null || !Number.isFinite(accuracy) ? null : Math.round(accuracy * 10) / 10,
    point: check.point,
    distance_m: roundJarak(check.distance),
    radius_m: check.radius,
  };
}

export function faceExtra(distance: number | null, decision: FaceDecision): FaceExtra {
  return { distance, threshold: decision.threshold, model_sha256: decision.modelSha256, crop: decision.crop };
}
