/** Accounts and their users (hosts, managers, administrators). */
import type { Sql } from './database';

export type UserType = 'kestrin-user' | 'kestrin-manager' | 'kestrin-admin';

export interface UserRow {
  id: number;
  account_id: number;
  login: string;
  password_hash: string;
  type: UserType;
  event_id: number | null;
  active: number;
  firstname: string;
  lastname: string;
  account_active: number;
}

/**
 * Neither flag is filtered here, so callers must check both `active` (the user's own) and
 * `account_active` (the joined account's). The inner join drops a user that has no account row,
 * which then looks like an unknown login.
 */
const SELECT = `SELECT u.id, u.account_id, u.login, u.password_hash, u.type, u.event_id, u.active, u.firstname, u.lastname,
  a.active AS account_active FROM users u JOIN accounts a ON a.id = u.account_id`;

// Logins are compared without case (ASCII), on both engines.
const BY_LOGIN = `${SELECT} WHERE lower(u.login) = lower(?)`;

/**
 * Any text other than these two, a misspelt type included, counts as not a manager.
 */
export function isManagerType(type: string): boolean {
  return type === 'kestrin-manager' || type === 'kestrin-admin';
}

export class Users {
  async findByLogin(q: Sql, login: string): Promise<UserRow | undefined> {
    return q.get<UserRow>(BY_LOGIN, [login]);
  }

  async byId(q: Sql, id: number): Promise<UserRow | undefined> {
    return q.get<UserRow>(`${SELECT} WHERE u.id = ?`, [id]);
  }
}
