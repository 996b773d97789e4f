// An account made by an operator for an employee on the staff list, outside the sign-up on the phone.
import type { Db } from '../db/database';
import { hashPasswordSync } from '../auth/secrets';
import { isDemoPassword } from '../data/demo';
import { emailInUse, findAccountByLogin, findAccountByNip, findPegawai } from './accounts';

export interface OperatorAccount {
  readonly nip: string;
  readonly email: string;
  readonly password: string;
  readonly username?: string | undefined;
  readonly phone?: string | undefined;
  readonly role?: 'pegawai' | 'supermin' | undefined;
}

/** The same rule as the sign-up's and the reset page's, and never a published demo password. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) return 'the password needs at least 8 characters with letters and digits';
  if (isDemoPassword(password)) return 'that password is a published demo password';
  return undefined;
}

/** Creates the account without a face template (the employee records one after the first login); throws with the reason. */
export function createOperatorAccount(db: Db, input: OperatorAccount, nowMs: number): void {
  if (!findPegawai(db, input.nip)) throw new Error(`NIP ${input.nip} is not on the staff list`);
  if (findAccountByNip(db, input.nip)) throw new Error(`NIP ${input.nip} already has an account`);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input.email)) throw new Error('the e-mail address is not valid');
  if (emailInUse(db, input.email, input.nip)) throw new Error('the e-mail address belongs to another account');
  if (input.username !== undefined && findAccountByLogin(db, input.username)) throw new Error(`the user name ${input.username} is taken`);
  const problem = passwordProblem(input.password);
  if (problem) throw new Error(problem);
  db.prepare(
    `INSERT INTO accounts (nip, username, email, phone, password_hash, role, face, face_log, created_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, 0, ?)`,
  ).run(input.nip, input.username ?? null, input.email, input.phone ?? '', hashPasswordSync(input.password), input.role ?? 'pegawai', nowMs);
}
