import { describe, expect, it } from 'vitest';
import { flattenRoutes } from '@core/ui/router/route';
import { appRoutes, registerFaceCheckProps } from './router';

describe('route table', () => {
  it('declares the routes in order with their full paths and names', () => {
    expect(flattenRoutes(appRoutes).map((r) => [r.fullPath, r.name])).toEqual([
      ['/splash', 'splash'],
      ['/login', 'login'],
      ['/lupa-sandi', 'lupa-sandi'],
      ['/registration', 'registration'],
      ['/registration/add-face', 'registration-add-face'],
      ['/registration/check-face', 'registration-check-face'],
      ['/', 'main'],
      ['/presensi/log', 'presensi-log'],
      ['/presensi/geo-check', 'presensi-geo-check'],
      ['/test-db', 'test-db'],
    ]);
  });

  it.each([
    [undefined, null],
    ['tidak daftar', null],
    [[[0.5, 0.25]], [[0.5, 0.25]]],
  ])('the check-face screen gets extra %j as %j', (extra, faces) => {
    expect(registerFaceCheckProps({ key: 1, name: 'registration-check-face', path: '/registration/check-face', queryParameters: {}, extra }).faces).toEqual(faces);
  });
});
