import type { MiravelIntegrityPlugin, NativeIntegritySignals } from './plugins';

export type IntegrityFindingKind = 'root' | 'emulator' | 'hook' | 'mockLocationApp' | 'signature' | 'developerOptions' | 'installer';

/** One thing the check saw; `unsafe` findings refuse login and attendance, the rest travel as evidence. */
export interface IntegrityFinding {
  readonly kind: IntegrityFindingKind;
  readonly detail: string;
  readonly unsafe: boolean;
}

export interface IntegrityJudgement {
  readonly verdict: 'safe' | 'unsafe';
  readonly findings: readonly IntegrityFinding[];
  /** For the server to decode with Google; the phone cannot judge it itself. */
  readonly playIntegrityToken: string | null;
}

/**
 * The phone's signals judged. Unsafe: a rooted, emulated or hooked system, an application allowed
 * to give mock locations, or a client signed by another key than the agency's. Developer options by
 * themselves and a side-loaded install are evidence only: staff phones are set up by hand and
 * installed outside the store.
 */
export function judgeIntegrity(signals: NativeIntegritySignals, signingCertificates: readonly string[]): IntegrityJudgement {
  const findings: IntegrityFinding[] = [
    ...signals.rootIndicators.map((detail) => ({ kind: 'root' as const, detail, unsafe: true })),
    ...signals.emulatorIndicators.map((detail) => ({ kind: 'emulator' as const, detail, unsafe: true })),
    ...signals.hookIndicators.map((detail) => ({ kind: 'hook' as const, detail, unsafe: true })),
    ...signals.mockLocationApps.map((detail) => ({ kind: 'mockLocationApp' as const, detail, unsafe: true })),
  ];
  const certificate = signals.signingCertificateSha256.toLowerCase();
  if (!signingCertificates.some((known) => known.toLowerCase() === certificate)) findings.push({ kind: 'signature', detail: certificate, unsafe: true });
  if (signals.developerOptions) findings.push({ kind: 'developerOptions', detail: 'on', unsafe: false });
  if (signals.installer === null) findings.push({ kind: 'installer', detail: 'side-loaded', unsafe: false });
  return { verdict: findings.some((finding) => finding.unsafe) ? 'unsafe' : 'safe', findings, playIntegrityToken: signals.playIntegrityToken };
}

/** The probe the Android integrity service would consult; the nonce binds a Play Integrity token to one request. */
export function androidIntegrityProbe(plugin: MiravelIntegrityPlugin, signingCertificates: readonly string[]) {
  return {
    async judge(nonce: string): Promise<IntegrityJudgement> {
      return judgeIntegrity(await plugin.signals({ nonce }), signingCertificates);
    },
  };
}
