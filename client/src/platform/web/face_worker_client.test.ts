import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceWorkerMessage, FaceWorkerReply, FaceWorkerRequest } from './face_protocol';
import { detectorWorkerCount, FaceWorkerPool, skippedFrame } from './face_worker_client';

/** A worker that records what it is sent and answers when the test says. */
class FakeWorker {
  readonly received: FaceWorkerMessage[] = [];
  onmessage: ((event: MessageEvent<FaceWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: FaceWorkerMessage): void {
    this.received.push(message);
  }
  terminate(): void {}
  /** Answers the oldest request not yet answered with faces. */
  answer(): void {
    const message = this.received.find((m) => !this.answered.has(m.id))!;
    this.answered.add(message.id);
    this.onmessage?.({ data: { id: message.id, ok: true, answer: { kind: 'faces', faces: [] } } } as unknown as MessageEvent<FaceWorkerReply>);
  }
  readonly answered = new Set<number>();
  get frameNumbers(): number[] {
    return this.received.map((m) => (m.request.kind === 'detect' ? m.request.image.bytes[0]! : -1));
  }
}

const frame = (n: number): FaceWorkerRequest => ({
  kind: 'detect',
  options: { enableClassification: true, enableLandmarks: true, enableContours: true, enableTracking: false, minFaceSize: 0.1, performanceMode: 'fast' },
  image: { bytes: Uint8Array.of(n), metadata: { size: { width: 1, height: 1 }, rotation: 0, format: 'nv21', bytesPerRow: 1 } },
});

beforeEach(() => vi.stubGlobal('location', { href: 'http://127.0.0.1/' }));
afterEach(() => vi.unstubAllGlobals());

function pool(detectors: number) {
  const workers: FakeWorker[] = [];
  const faces = new FaceWorkerPool(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  }, detectors);
  return { faces, workers };
}

describe('face workers and camera frames', () => {
  it('a worker gets one frame at a time; the newest waiting frame follows as soon as it answers, older waiting ones are skipped', async () => {
    const { faces, workers } = pool(1);
    const answers = [1, 2, 3, 4].map((n) => faces.frame(frame(n), []));
    expect(workers[0]!.frameNumbers).toEqual([1]);
    workers[0]!.answer();
    expect(await answers[0]).toEqual({ kind: 'faces', faces: [] });
    expect(await answers[1]).toBe(skippedFrame);
    expect(await answers[2]).toBe(skippedFrame);
    expect(workers[0]!.frameNumbers).toEqual([1, 4]);
    workers[0]!.answer();
    expect(await answers[3]).toEqual({ kind: 'faces', faces: [] });
  });

  it('frames go to the worker with the fewest in hand; the face model only to the first', async () => {
    const { faces, workers } = pool(2);
    void faces.frame(frame(1), []);
    void faces.frame(frame(2), []);
    void faces.frame(frame(3), []);
    void faces.request({ kind: 'run', input: new Float32Array(1) });
    expect(workers.map((w) => w.frameNumbers)).toEqual([[1, -1], [2]]);
    workers[1]!.answer();
    await Promise.resolve();
    void faces.frame(frame(4), []);
    expect(workers.map((w) => w.frameNumbers)).toEqual([[1, -1], [2, 4]]);
  });

  it.each([
    [undefined, 1],
    [2, 1],
    [4, 2],
    [8, 2],
  ])('with %s cores, %i detector workers', (cores, count) => {
    expect(detectorWorkerCount(cores)).toBe(count);
  });
});
