import { describe, expect, it } from 'vitest';
import { challengeTexts } from '../../../shared/services/face_service';
import { bottomInfo, type FaceStatus } from './presensi_log_view';

describe('bottomInfo', () => {
  it.each<[FaceStatus, string | null, boolean, string]>([
    ['idle', null, false, 'Silakan posisikan\nwajah pada lingkaran'],
    ['standby', null, true, 'Tetap hadap ke depan'],
    ['challenge', 'look_left', false, 'Hadap Kiri'],
    ['challenge', 'blink_right', false, 'Kedipkan mata kanan'],
    ['challenge', 'blink_both', false, 'Kedipkan kedua mata'],
    // The server's pool may name a challenge this client does not know: no instruction, not "undefined".
    ['challenge', 'nod_twice', false, ''],
    ['matching', 'hold', true, 'Proses presensi...'],
    ['success', 'hold', false, 'Data Wajah Cocok:\nMengambil geolokasi...'],
    ['success', 'hold', true, 'Proses presensi...'],
  ])('%s with challenge %s and a fix %s reads %j', (faceStatus, currentChallenge, hasLastFix, text) => {
    expect(bottomInfo({ faceStatus, currentChallenge, hasLastFix }, challengeTexts)).toBe(text);
  });
});
