import { expect, type APIRequestContext } from '@playwright/test';
import { demoEmployees } from './login_helpers';

const zone = 'Asia/Jakarta';

function todayAt(hm: string): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  return `${day}T${hm}:00`;
}

/** Two of ratna's records today on the server: one inside the point, one with a long street address. */
export async function seedTwoRecords(request: APIRequestContext): Promise<void> {
  const records = [
    { time: todayAt('00:05'), lokasi: 'di dalam radius presensi', jarak: 12.345 },
    { time: todayAt('00:20'), lokasi: 'Jl. Medan Merdeka Barat No. 9, Gambir, Jakarta Pusat', jarak: 1234.5 },
  ].map((r) => ({ lat: -6.2012, lng: 106.8183, version: '1.0.0', source: 'main', ...r }));
  expect((await request.post('/__dev/presensi', { data: { nip: demoEmployees.ratna.nip, records } })).ok()).toBe(true);
}
