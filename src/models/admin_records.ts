// The administration server's replies. A required key that is missing or of
// another type fails the whole reply: a half-read statistics record would show
// figures that were never sent.
import { JsonReadError, asInteger, reqInt, reqIntId, reqObject, reqObjects, reqString, type IntId, type JsonMap } from './json_read';

export interface LocationStat {
  readonly location: string;
  readonly count: number;
}

export interface TrendData {
  readonly date: string;
  readonly count: number;
}

export interface UserStats {
  readonly totalUsers: number;
  readonly verifiedUsers: number;
  /**
   * Taken as sent, not worked out from the total; nothing here checks that verified and unverified
   * add up.
   */
  readonly unverifiedUsers: number;
  readonly todayUsers: number;
  readonly todayActiveUsers: number;
  readonly last7DaysUsers: number;
  readonly last30DaysUsers: number;
  readonly topLocations: readonly LocationStat[];
  readonly registrationTrend: readonly TrendData[];
  readonly activeTrend: readonly TrendData[];
}

export interface AdminUserData {
  readonly id: IntId;
  readonly email: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  /**
   * Times stay as the text the server sent; they are not parsed or checked as dates here.
   */
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly isVerified: boolean;
  /**
   * Read independently of isVerified, so neither value can be inferred from the other.
   */
  readonly verifiedAt: string | null;
  readonly lastLogin: string | null;
  readonly lastIp: string | null;
  readonly lastIpLocation: string | null;
  readonly lastIpUpdatedAt: string | null;
}

/** A text or null; a missing key reads as null, any other type fails. */
function nullableString(m: JsonMap, key: string): string | null {
  // Undefined covers a key left out of the reply, so callers see one null for both absent and
  // null. Empty text is returned as it is, not turned into null.
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonReadError(key, 'text or null', v);
  return v;
}

/**
 * Serves as the per-element reader for topLocations; trendDataFromJson does the same for both
 * trend lists.
 */
export const locationStatFromJson = (m: JsonMap): LocationStat => ({ location: reqString(m, 'location'), count: reqInt(m, 'count') });

export const trendDataFromJson = (m: JsonMap): TrendData => ({ date: reqString(m, 'date'), count: reqInt(m, 'count') });

export function userStatsFromJson(m: JsonMap): UserStats {
  // The seven counters sit in a nested overview object, while the three lists are read from the
  // top level of the reply. Passing the wrong one of the two maps would make the required reads
  // fail.
  const o = reqObject(m, 'overview');
  return {
    totalUsers: reqInt(o, 'totalUsers'),
    verifiedUsers: reqInt(o, 'verifiedUsers'),
    unverifiedUsers: reqInt(o, 'unverifiedUsers'),
    todayUsers: reqInt(o, 'todayUsers'),
    todayActiveUsers: reqInt(o, 'todayActiveUsers'),
    last7DaysUsers: reqInt(o, 'last7DaysUsers'),
    last30DaysUsers: reqInt(o, 'last30DaysUsers'),
    topLocations: reqObjects(m, 'topLocations', locationStatFromJson),
    registrationTrend: reqObjects(m, 'registrationTrend', trendDataFromJson),
    activeTrend: reqObjects(m, 'activeTrend', trendDataFromJson),
  };
}

/**
 * The reply's snake_case keys become camelCase fields here. Id, email, username and the created
 * and updated times are required; the avatar, verification time and last-login details may be
 * null.
 */
export function adminUserFromJson(m: JsonMap): AdminUserData {
  return {
    id: reqIntId(m, 'id'),
    email: reqString(m, 'email'),
    username: reqString(m, 'username'),
    avatarUrl: nullableString(m, 'avatar_url'),
    createdAt: reqString(m, 'created_at'),
    updatedAt: reqString(m, 'updated_at'),
    // Only the number 1 means verified; a JSON true or the text "1" do not.
    isVerified: asInteger(m.is_verified) === 1 && typeof m.is_verified !== 'string',
    verifiedAt: nullableString(m, 'verified_at'),
    lastLogin: nullableString(m, 'last_login'),
    lastIp: nullableString(m, 'last_ip'),
    lastIpLocation: nullableString(m, 'last_ip_location'),
    lastIpUpdatedAt: nullableString(m, 'last_ip_updated_at'),
  };
}

/**
 * Expects the list under a users key, not a bare array, and reads its elements with
 * adminUserFromJson.
 */
export const adminUsersFromJson = (data: JsonMap): AdminUserData[] => reqObjects(data, 'users', adminUserFromJson);
