/*
 * Carries the signed-in user between its JSON form and a typed record that can be compared, hashed
 * and printed. JSON comes in through a static reader, which has the two nested unit models read
 * their own parts, and goes out again under the same keys. Comparison, hash, text and copying all
 * run over one shared list of field names, so that list decides what counts as part of the user.
 */
import { asObject, optionalBool, optionalNumber, optionalObject, optionalString } from './json_read';
import { fieldEquals, fieldsRecord, recordHash, recordText, showDouble, type ValueRecord } from './record';
import { UserSKPDModel, UserUKPModel } from './user_unit_models';

export interface UserModelFields {
  readonly fullname: string | null;
  readonly username: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly nik: string | null;
  readonly nip: string | null;
  readonly avatar: string | null;
  readonly avatarb64: string | null;
  readonly token: string | null;
  readonly pushToken: string | null;
  readonly face: string | null;
  readonly role: string | null;
  readonly faceMatchRate: number | null;
  readonly faceLog: boolean;
  readonly faceLogSize: string;
  readonly ukp: UserUKPModel | null;
  readonly skpd: UserSKPDModel | null;
}

/**
 * The compiler checks that each name here is a real field, but not that all fields are listed. A
 * new field left out would be ignored by `equals`, `hashCode` and `toString`, and `copyWith` would
 * reset it to its default.
 */
const fieldOrder = [
  'fullname',
  'username',
  'email',
  'phone',
  'nik',
  'nip',
  'avatar',
  'avatarb64',
  'token',
  'pushToken',
  'face',
  'role',
  'faceMatchRate',
  'faceLog',
  'faceLogSize',
  'ukp',
  'skpd',
] as const satisfies ReadonlyArray<keyof UserModelFields>;

/**
 * Kept as text like the field itself; it replaces null or an absent value, while an empty string
 * stays as it is.
 */
export const defaultFaceLogSize = '150';

/** The signed-in user as the server sends it and as the session cache keeps it. */
export class UserModel extends fieldsRecord<UserModelFields>() implements ValueRecord {
  /**
   * Absent, undefined and null are treated alike, so `new UserModel()` has null everywhere except
   * `faceLog` false and `faceLogSize` "150".
   */
  constructor(fields: Partial<UserModelFields> = {}) {
    super({
      fullname: fields.fullname ?? null,
      username: fields.username ?? null,
      email: fields.email ?? null,
      phone: fields.phone ?? null,
      nik: fields.nik ?? null,
      nip: fields.nip ?? null,
      avatar: fields.avatar ?? null,
      avatarb64: fields.avatarb64 ?? null,
      token: fields.token ?? null,
      pushToken: fields.pushToken ?? null,
      face: fields.face ?? null,
      role: fields.role ?? null,
      faceMatchRate: fields.faceMatchRate ?? null,
      faceLog: fields.faceLog ?? false,
      faceLogSize: fields.faceLogSize ?? defaultFaceLogSize,
      ukp: fields.ukp ?? null,
      skpd: fields.skpd ?? null,
    });
  }

  static fromJson(json: unknown): UserModel {
    const map = asObject(json, 'UserModel');
    const text = (key: string): string | null => optionalString(map, key, 'UserModel');
    const ukp = optionalObject(map, 'ukp', 'UserModel');
    const skpd = optionalObject(map, 'skpd', 'UserModel');
    // The keys are not uniform: `pushToken` is camel case, while `face_match_rate`, `face_log` and
    // `face_log_size` use underscores. `toJson` must keep the same spelling, or a saved user loses
    // those values when read back.
    return new UserModel({
      fullname: text('fullname'),
      username: text('username'),
      email: text('email'),
      phone: text('phone'),
      nik: text('nik'),
      nip: text('nip'),
      avatar: text('avatar'),
      avatarb64: text('avatarb64'),
      token: text('token'),
      pushToken: text('pushToken'),
      face: text('face'),
      role: text('role'),
      faceMatchRate: optionalNumber(map, 'face_match_rate', 'UserModel'),
      faceLog: optionalBool(map, 'face_log', 'UserModel') ?? false,
      faceLogSize: text('face_log_size') ?? defaultFaceLogSize,
      ukp: ukp === null ? null : UserUKPModel.fromJson(ukp),
      skpd: skpd === null ? null : UserSKPDModel.fromJson(skpd),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      fullname: this.fullname,
      username: this.username,
      email: this.email,
      phone: this.phone,
      nik: this.nik,
      nip: this.nip,
      avatar: this.avatar,
      avatarb64: this.avatarb64,
      token: this.token,
      pushToken: this.pushToken,
      face: this.face,
      role: this.role,
      face_match_rate: this.faceMatchRate,
      face_log: this.faceLog,
      face_log_size: this.faceLogSize,
      ukp: this.ukp?.toJson() ?? null,
      skpd: this.skpd?.toJson() ?? null,
    };
  }

  /** A copy with the given fields replaced; a field given as null becomes null. */
  copyWith(changes: { avatarb64?: string | null; pushToken?: string | null } = {}): UserModel {
    // The `in` test tells a missing key from an empty one: `copyWith({})` keeps `pushToken`, while
    // `{ pushToken: null }` and `{ pushToken: undefined }` both clear it. The changes are spread
    // last so that they win over the current fields.
    return new UserModel({
      ...this.#fields(),
      ...('avatarb64' in changes ? { avatarb64: changes.avatarb64 ?? null } : {}),
      ...('pushToken' in changes ? { pushToken: changes.pushToken ?? null } : {}),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UserModel)) return false;
    return fieldOrder.every((key) => fieldEquals(this[key], other[key]));
  }

  hashCode(): number {
    return recordHash(
      'UserModel',
      fieldOrder.map((key) => this[key]),
    );
  }

  override toString(): string {
    return recordText(
      'UserModel',
      fieldOrder.map((key) => [key, key === 'faceMatchRate' && this.faceMatchRate !== null ? showDouble(this.faceMatchRate) : this[key]] as const),
    );
  }

  #fields(): UserModelFields {
    // `Object.fromEntries` loses the link between key and value type, hence the cast; completeness
    // rests on `fieldOrder` alone.
    return Object.fromEntries(fieldOrder.map((key) => [key, this[key]])) as unknown as UserModelFields;
  }
}
