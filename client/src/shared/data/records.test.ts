/*
 * Tests the value records through their JSON forms: defaults, rejected input, key order, copying,
 * equality with hashes, and text output. Most cases build a record with fromJson, then look at its
 * fields or write it back. The date cases also depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { GeoData } from './geo_data';
import { GPSData } from './gps_data';
import { HiveDatetime } from './hive_datetime';
import { UserModel } from './user_model';
import { UserSKPDModel, UserUKPModel } from './user_unit_models';
import { VersionUpdateData } from './version_update_data';

/**
 * A complete answer that the tests spread and override. It mixes filled and null members, and the
 * skpd unit has a null point where the ukp unit has a full one.
 */
const fullUser = {
  fullname: 'Siti Rahma',
  username: 'siti',
  email: 'siti@example.go.id',
  phone: '0812',
  nik: '3171',
  nip: '198001012010012001',
  avatar: 'https://example.go.id/a.png',
  avatarb64: null,
  token: 't0k3n',
  pushToken: 'push',
  face: '[0.1,0.2]',
  role: 'supermin',
  face_match_rate: 0.9,
  face_log: true,
  face_log_size: '200',
  ukp: { id: 7, geo_id: 3, geo_data: { lat: -6.2, lng: 106.8, radius: 100 }, geo_name: 'Kantor UKP' },
  skpd: { id: 2, nama: 'Dinas', geo_id: 4, geo_data: null, geo_name: null },
};

describe('UserModel JSON', () => {
  it.each([
    ['face_log absent and face_log_size null', { face_log_size: null }, { faceLog: false, faceLogSize: '150' }],
    ['a whole-number match rate', { face_match_rate: 80 }, { faceMatchRate: 80 }],
    ['null units', { ukp: null, skpd: null }, { ukp: null, skpd: null }],
    ['an empty object', {}, { fullname: null, token: null, faceMatchRate: null, faceLog: false, faceLogSize: '150' }],
  ])('reads %s with its defaults', (_, json, expected) => {
    // toMatchObject compares just the listed fields, so each row names the defaults it is about.
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });

  // Each pattern names the innermost record that failed: a bad latitude inside a unit is reported
  // as GeoData.lat, not as a UserModel field.
  it.each([
    ['a non-text name', { fullname: 12 }, /UserModel\.fullname/],
    ['a text match rate', { face_match_rate: '80' }, /UserModel\.face_match_rate/],
    ['a text face_log', { face_log: 'true' }, /UserModel\.face_log/],
    ['a unit id given as text', { ukp: { id: '12' } }, /UserUKPModel\.id/],
    ['a fractional unit id', { skpd: { id: 1.5 } }, /UserSKPDModel\.id/],
    ['a list where the unit belongs', { ukp: [] }, /UserModel\.ukp/],
    ['geo data with a text latitude', { ukp: { id: 1, geo_data: { lat: '1', lng: 2, radius: 3 } } }, /GeoData\.lat/],
  ])('fails with a TypeError naming the field for %s', (_, json, message) => {
    // The input is read twice because one toThrow checks either the error class or the message.
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
    expect(() => UserModel.fromJson(json)).toThrow(message);
  });

  it('writes every key in order, nulls included, and reads back an equal record', () => {
    const user = UserModel.fromJson(fullUser);
    const json = user.toJson();
    // Array equality depends on order, so this fixes the order in which keys are written as well
    // as their presence.
    expect(Object.keys(json)).toEqual([
      'fullname', 'username', 'email', 'phone', 'nik', 'nip', 'avatar', 'avatarb64', 'token', 'pushToken',
      'face', 'role', 'face_match_rate', 'face_log', 'face_log_size', 'ukp', 'skpd',
    ]);
    expect(Object.keys(json.skpd as object)).toEqual(['id', 'nama', 'geo_id', 'geo_data', 'geo_name']);
    // Going through real JSON text would expose any member that JSON drops or changes, such as
    // undefined.
    const again = UserModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.equals(user)).toBe(true);
    expect(again.hashCode()).toBe(user.hashCode());
    // The difference sits inside the nested unit, so equality has to descend into it instead of
    // comparing references.
    expect(again.equals(UserModel.fromJson({ ...fullUser, ukp: { ...fullUser.ukp, geo_name: 'lain' } }))).toBe(false);
  });

  it('copies with a given null replacing and an absent field keeping', () => {
    const user = UserModel.fromJson(fullUser);
    // Null is a real new value here; treating it as "not given" would make it impossible to clear
    // the token.
    expect(user.copyWith({ pushToken: null }).pushToken).toBeNull();
    expect(user.copyWith({ avatarb64: 'AAAA' })).toMatchObject({ avatarb64: 'AAAA', pushToken: 'push' });
    expect(user.copyWith().equals(user)).toBe(true);
  });

  it('shows its fields in the text form', () => {
    const text = UserModel.fromJson({ fullname: 'A', face_match_rate: 80 }).toString();
    expect(text.startsWith('UserModel(fullname: A, username: null')).toBe(true);
    // The rate 80 shows as 80.0 because whole doubles keep their decimal, while the size is text
    // and shows as it is.
    expect(text).toContain('faceMatchRate: 80.0, faceLog: false, faceLogSize: 150, ukp: null, skpd: null)');
  });
});

describe('unit and point records', () => {
  it('reads an agency without "nama" as an empty name', () => {
    expect(UserSKPDModel.fromJson({ id: 1 }).nama).toBe('');
  });

  it('reads whole-number coordinates as doubles and keeps the JSON keys apart from field names', () => {
    // JavaScript has one number type, so 1 and 1.0 are the same value; the decimal appears only in
    // the text form.
    const geo = GeoData.fromJson({ lat: 1, lng: 2, radius: 100 });
    expect(geo).toMatchObject({ latitude: 1, longitude: 2, radius: 100 });
    expect(geo.toJson()).toEqual({ lat: 1, lng: 2, radius: 100 });
    expect(geo.toString()).toBe('GeoData(latitude: 1.0, longitude: 2.0, radius: 100.0)');
    expect(() => GeoData.fromJson({ lat: 1, lng: 2 })).toThrow(/GeoData\.radius/);
  });

  it('compares units by value, nested points included', () => {
    const a = UserUKPModel.fromJson({ id: 1, geo_data: { lat: 1, lng: 2, radius: 3 } });
    // Built separately from equal input, so a and b share no objects and a reference comparison
    // would fail.
    const b = UserUKPModel.fromJson({ id: 1, geo_data: { lat: 1, lng: 2, radius: 3 } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Only the nested radius differs, 4 against 3, which must be enough to make the units unequal.
    expect(a.equals(UserUKPModel.fromJson({ id: 1, geo_data: { lat: 1, lng: 2, radius: 4 } }))).toBe(false);
  });

  it('writes a fix from the alternative source with a null accuracy', () => {
    const fix = new GPSData(-6.2, 106.8, null, null, 'alt');
    // Unknown accuracy and mock state are written as null instead of being left out.
    expect(fix.toJson()).toEqual({ latitude: -6.2, longitude: 106.8, accuracy: null, is_mock: null, source: 'alt' });
  });
});

describe('VersionUpdateData', () => {
  const base = { version: '2.0.0', link: 'https://play.google.com/x', required: true, message: '<p>Baru</p>' };

  // The two zoned rows expect local time to be UTC+7: 17:00Z is midnight of the next day there,
  // and 01:00+08:00 is the same instant. In another zone these rows fail.
  it.each([
    ['absent required_at', base, null],
    ['null required_at', { ...base, required_at: null }, null],
    ['a local required_at', { ...base, required_at: '2026-12-31T00:00:00.000' }, '2026-12-31T00:00:00.000'],
    ['a required_at in UTC, written back in local time', { ...base, required_at: '2026-12-30T17:00:00Z' }, '2026-12-31T00:00:00.000'],
    ['a required_at with an offset, written back in local time', { ...base, required_at: '2026-12-31T01:00:00+08:00' }, '2026-12-31T00:00:00.000'],
  ])('reads %s', (_, json, iso) => {
    const notice = VersionUpdateData.fromJson(json);
    expect(notice.isRequiredAt?.toIso8601String() ?? null).toBe(iso);
    // The written form is the local text, so a zoned input does not come back as it was given.
    expect(notice.toJson().required_at).toBe(iso);
    expect(Object.keys(notice.toJson())).toEqual(['version', 'link', 'required', 'required_at', 'message']);
  });

  // The date row accepts any Error, since unreadable text fails in date parsing and not in the
  // type checks.
  it.each([
    ['no version', { ...base, version: undefined }, TypeError],
    ['a text "required"', { ...base, required: 'ya' }, TypeError],
    ['an unreadable date', { ...base, required_at: 'besok' }, Error],
  ])('refuses %s', (_, json, kind) => {
    expect(() => VersionUpdateData.fromJson(json)).toThrow(kind);
  });
});

describe('HiveDatetime', () => {
  it('round-trips through its JSON form to the microsecond', () => {
    const value = new HiveDatetime(DateTime.local(2026, 12, 20, 8, 5, 3, 120, 456));
    // 120 milliseconds and 456 microseconds join into the six digits .120456.
    expect(value.toJson()).toEqual({ value: '2026-12-20T08:05:03.120456' });
    expect(HiveDatetime.fromJson(value.toJson()).equals(value)).toBe(true);
    // With no microseconds the fraction shrinks to three digits, and it stays even when it is
    // zero.
    expect(new HiveDatetime(DateTime.local(2026, 1, 2)).toJson().value).toBe('2026-01-02T00:00:00.000');
    expect(() => HiveDatetime.fromJson({ value: 5 })).toThrow(TypeError);
  });
});
