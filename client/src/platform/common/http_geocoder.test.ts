/*
 * Runs HttpGeocoder against a real HTTP server on the loopback interface, so the query, the status
 * handling and the JSON parsing go through the actual fetch. Each lookup test that needs a
 * particular reply sets the shared answer first; the server sends it for whatever is requested and
 * logs the URL in asked. The tests must therefore run one after another, as Vitest does by default
 * within a file. A last block checks how a host setting becomes a base address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeocoderException } from '../ports/geocoder';
import { geocoderBase, HttpGeocoder } from './http_geocoder';

const surabaya = {
  address: {
    road: 'Jalan Pemuda',
    house_number: '17',
    village: 'Embong Kaliasin',
    city_district: 'Genteng',
    city: 'Surabaya',
    state: 'Jawa Timur',
    postcode: '60271',
    country: 'Indonesia',
  },
};

let server: Server;
let host: string;
/**
 * Grows over the whole file, so tests read the last entry or compare lengths before and after a
 * call.
 */
const asked: URL[] = [];
// What the server answers next: status and raw body.
let answer: [number, string] = [200, JSON.stringify(surabaya)];

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds just the path and query, and URL needs some origin to parse them.
    asked.push(new URL(req.url ?? '/', 'http://x'));
    res.writeHead(answer[0], { 'content-type': 'application/json' });
    res.end(answer[1]);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; host is
  // built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('HttpGeocoder', () => {
  it('reads an address into one place mark and asks with numbers only', async () => {
    answer = [200, JSON.stringify(surabaya)];
    await expect(new HttpGeocoder(host).placemarkFromCoordinates(-7.2575, 112.7521)).resolves.toEqual([
      {
        street: 'Jalan Pemuda 17',
        subLocality: 'Embong Kaliasin',
        locality: 'Genteng',
        subAdministrativeArea: 'Surabaya',
        administrativeArea: 'Jawa Timur',
        postalCode: '60271',
        country: 'Indonesia',
      },
    ]);
    const url = asked.at(-1)!;
    expect(url.pathname).toBe('/reverse');
    // A partial match, since the geocoder also sends zoom and addressdetails.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ format: 'jsonv2', lat: '-7.2575', lon: '112.7521', 'accept-language': 'id' });
  });

  it('gives no place mark where the service knows no place', async () => {
    answer = [200, JSON.stringify({ error: 'Unable to geocode' })];
    await expect(new HttpGeocoder(host).placemarkFromCoordinates(-8.9, 110)).resolves.toEqual([]);
  });

  it('leaves out address parts that are missing or not text', async () => {
    // Without a house number the street is the road alone. The numeric city is skipped, and with
    // no county or regency to fall back on the field becomes null.
    answer = [200, JSON.stringify({ address: { road: 'Jalan Tunjungan', city: 7, state: 'Jawa Timur' } })];
    const [mark] = await new HttpGeocoder(host).placemarkFromCoordinates(-7.26, 112.74);
    expect(mark).toMatchObject({ street: 'Jalan Tunjungan', subLocality: null, subAdministrativeArea: null, administrativeArea: 'Jawa Timur' });
  });

  it.each([
    ['an HTTP failure', [503, '{"error":"busy"}'] as [number, string]],
    ['a body that is not JSON', [200, '<html>'] as [number, string]],
    ['a JSON answer that is not an object', [200, '[1,2]'] as [number, string]],
  ])('fails with a GeocoderException on %s', async (_name, reply) => {
    answer = reply;
    await expect(new HttpGeocoder(host).placemarkFromCoordinates(-7.26, 112.74)).rejects.toBeInstanceOf(GeocoderException);
  });

  it('fails on an unreachable host and refuses a position that is not numbers', async () => {
    await expect(new HttpGeocoder('http://127.0.0.1:1').placemarkFromCoordinates(0, 0)).rejects.toBeInstanceOf(GeocoderException);
    // The exception class alone would not tell a refused position from a failed lookup; the
    // unchanged count shows that no request was sent.
    const count = asked.length;
    await expect(new HttpGeocoder(host).placemarkFromCoordinates(Number.NaN, 0)).rejects.toBeInstanceOf(GeocoderException);
    expect(asked).toHaveLength(count);
  });
});

describe('geocoderBase', () => {
  it.each([
    ['nominatim.openstreetmap.org', 'https://nominatim.openstreetmap.org'],
    ['geo.example.test:8443', 'https://geo.example.test:8443'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
  ])('%s', (input, base) => {
    // The trailing slash must go because the geocoder appends '/reverse' to this base.
    expect(geocoderBase(input)).toBe(base);
  });
});
