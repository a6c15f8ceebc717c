/*
 * Checks an untyped JSON value field by field into a read-only account record, writes that record
 * out under the same keys, and makes changed copies of it. The required fields throw when they
 * can't be read; the two optional ones fall back to null.
 */
import { type IntId, intIdJson, isJsonObject, JsonReadError, optString, reqIntId, reqString } from './json_read';

/** An account of the product's own backend. */
export interface User {
  readonly id: IntId;
  readonly email: string;
  readonly username: string;
  readonly isVerified: boolean;
  readonly lastLogin: string | null;
  readonly avatarUrl: string | null;
}

export function userFromJson(json: unknown): User {
  if (!isJsonObject(json)) throw new TypeError(`User: expected an object, got ${json === null ? 'null' : typeof json}`);
  const id = reqIntId(json, 'id');
  const verified = json.isVerified;
  // Absent and null both pass here and end up as false below. The text "true" or the number 1
  // throws instead of being coerced.
  if (verified !== undefined && verified !== null && typeof verified !== 'boolean') {
    throw new JsonReadError('isVerified', 'boolean', verified);
  }
  return {
    id,
    email: reqString(json, 'email'),
    username: reqString(json, 'username'),
    isVerified: verified === true,
    lastLogin: optString(json, 'lastLogin', null),
    avatarUrl: optString(json, 'avatarUrl', null),
  };
}

/** The stored form; write it with `stringifyTyped`, which keeps an id beyond 2^53 a number. */
export function userToJson(u: User): Record<string, unknown> {
  return {
    id: intIdJson(u.id),
    email: u.email,
    username: u.username,
    isVerified: u.isVerified,
    lastLogin: u.lastLogin,
    avatarUrl: u.avatarUrl,
  };
}

/**
 * The later spread wins, so a null in `changes` clears lastLogin or avatarUrl, while keys left out
 * keep the old value.
 */
export function copyUserWith(u: User, changes: Partial<User>): User {
  return { ...u, ...changes };
}
