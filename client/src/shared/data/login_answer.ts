import { DateTime } from '@core/utils/date_time';
import { asObject, optionalString, requireString, type JsonObject } from './json_read';
import { readServerPresensiList } from './presensi_answer';
import { UserModel } from './user_model';

/** The decrypted login answer, read and checked as a whole before anything of it is stored. */
export interface LoginAnswer {
  /** The object as decrypted, for the device integrity check. */
  readonly raw: JsonObject;
  readonly user: UserModel;
  /** Null when the server sent none: the challenge pool stays as it was. */
  readonly faceChallenge: string | null;
  readonly datetime: DateTime;
  /** The server's recent records in their JSON form, each already checked. */
  readonly log: readonly unknown[];
}

/**
 * Fails with a TypeError (or a date format error) on an answer that is not an object, has no
 * signed-in user (token and NIP), or carries a member of the wrong type, so a bad answer leaves no
 * half-written session behind.
 */
export function readLoginAnswer(json: unknown): LoginAnswer {
  const raw = asObject(json, 'login');
  const user = UserModel.fromJson(raw);
  if (!user.token) throw new TypeError('login: the answer holds no token');
  if (!user.nip) throw new TypeError('login: the answer holds no NIP');
  const datetime = DateTime.parse(requireString(raw, 'datetime', 'login'));
  const log = raw['log'] ?? [];
  readServerPresensiList(log);
  return { raw, user, faceChallenge: optionalString(raw, 'face_challenge', 'login'), datetime, log: log as unknown[] };
}
