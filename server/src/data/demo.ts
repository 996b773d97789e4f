// Demo data of the development server: one agency of the region with one work unit, each with its
// presence point, and three employees. The passwords are development data, printed on purpose, and
// exist only in development mode: elsewhere the store gets the agency, the unit and the staff list.
import type { Db } from '../db/database';
import { hashPasswordSync } from '../auth/secrets';

export const demoPoints = {
  /** Agency: Dinas Komunikasi dan Informatika, "Kantor Diskominfo". */
  skpd: { id: 12, geoId: 7, name: 'Kantor Diskominfo', lat: -6.2, lng: 106.816666, radius: 100 },
  /** Work unit: Bidang Aplikasi Informatika, "Gedung Layanan Terpadu" (about 220 m away). */
  ukp: { id: 31, geoId: 8, name: 'Gedung Layanan Terpadu', lat: -6.2012, lng: 106.8183, radius: 150 },
} as const;

export interface DemoAccount {
  nip: string;
  username: string | null;
  password: string;
  fullname: string;
  email: string;
  note: string;
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    nip: '198701012010011001',
    username: 'ratna',
    password: 'Presensi-Demo-1',
    fullname: 'Ratna Sari Dewi',
    email: 'ratna.dewi@sorandi.go.id',
    note: 'pegawai, wajah terdaftar, foto profil, log wajah',
  },
  {
    nip: '199003152015021002',
    username: 'bagus',
    password: 'Presensi-Demo-2',
    fullname: 'Bagus Pratama',
    email: 'bagus.pratama@sorandi.go.id',
    note: 'supermin (layar diagnosa lokasi), wajah terdaftar',
  },
];

/** On the staff list but without an account or face template: signs up and enrols on the phone. */
export const demoUnregistered = { nip: '199512202020122003', fullname: 'Citra Lestari' } as const;

/** A unit-length stand-in template; tests put a real one in place through the development controls. */
export function demoFaceTemplate(seed: number): number[] {
  let state = seed >>> 0 || 1;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0xffffffff) * 2 - 1;
  };
  const raw = Array.from({ length: 192 }, next);
  const norm = Math.hypot(...raw);
  return raw.map((v) => Number((v / norm).toFixed(6)));
}

/** The published demo passwords: never accepted outside development mode. */
export function isDemoPassword(password: string): boolean {
  return demoAccounts.some((a) => a.password === password);
}

/** The agency, its work unit and the staff list, without any account. */
export function seedOrganisation(db: Db): void {
  const { skpd, ukp } = demoPoints;
  const [ratna, bagus] = demoAccounts as [DemoAccount, DemoAccount];
  db.transaction(() => {
    db.prepare('INSERT INTO skpd (id, nama, geo_id, geo_name, lat, lng, radius) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      skpd.id, 'Dinas Komunikasi dan Informatika', skpd.geoId, skpd.name, skpd.lat, skpd.lng, skpd.radius,
    );
    db.prepare('INSERT INTO ukp (id, skpd_id, nama, geo_id, geo_name, lat, lng, radius) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      ukp.id, skpd.id, 'Bidang Aplikasi Informatika', ukp.geoId, ukp.name, ukp.lat, ukp.lng, ukp.radius,
    );
    const pegawai = db.prepare('INSERT INTO pegawai (nip, nik, fullname, ukp_id) VALUES (?, ?, ?, ?)');
    pegawai.run(ratna.nip, '3271014101870001', ratna.fullname, ukp.id);
    pegawai.run(bagus.nip, '3271011503900002', bagus.fullname, ukp.id);
    pegawai.run(demoUnregistered.nip, null, demoUnregistered.fullname, ukp.id);
  })();
}

export function seedDemo(db: Db, nowMs: number): void {
  const [ratna, bagus] = demoAccounts as [DemoAccount, DemoAccount];
  db.transaction(() => {
    seedOrganisation(db);
    const account = db.prepare(
      `INSERT INTO accounts (nip, username, email, phone, password_hash, role, face, face_match_rate, face_log, face_log_size,
                             face_challenge, has_avatar, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    account.run(ratna.nip, ratna.username, ratna.email, '081234567801', hashPasswordSync(ratna.password), 'pegawai',
      JSON.stringify(demoFaceTemplate(1)), 1.1, 1, '150', 'look_left,look_right,blink_left,blink_right', 1, nowMs);
    account.run(bagus.nip, bagus.username, bagus.email, '081234567802', hashPasswordSync(bagus.password), 'supermin',
      JSON.stringify(demoFaceTemplate(2)), null, 0, null, null, 0, nowMs);
  })();
}

/** The lines printed at start. */
export function demoCredentialLines(): string[] {
  return [
    'Demo accounts (development data):',
    ...demoAccounts.map((a) => `  NIP ${a.nip}${a.username ? ` / user "${a.username}"` : ''}  password "${a.password}"  (${a.fullname}: ${a.note})`),
    `  NIP ${demoUnregistered.nip}  not registered yet (${demoUnregistered.fullname}): sign up with MENDAFTAR; the activation code is in the outbox`,
    `Presence points: "${demoPoints.ukp.name}" ${demoPoints.ukp.lat}, ${demoPoints.ukp.lng} r ${demoPoints.ukp.radius} m;` +
      ` "${demoPoints.skpd.name}" ${demoPoints.skpd.lat}, ${demoPoints.skpd.lng} r ${demoPoints.skpd.radius} m`,
  ];
}
