/*
 * Reads, writes and compares the backend's announcement, using the same four keys in both
 * directions.
 */
import { type JsonMap, optBool, optString } from './json_read';

/** The backend's current announcement. */
export interface Announcement {
  readonly enabled: boolean;
  readonly id: string;
  readonly title: string;
  readonly content: string;
}

/**
 * A missing enabled key gives a disabled announcement instead of an error.
 */
export function announcementFromJson(m: JsonMap): Announcement {
  return {
    enabled: optBool(m, 'enabled', false),
    id: optString(m, 'id', ''),
    title: optString(m, 'title', ''),
    content: optString(m, 'content', ''),
  };
}

export function announcementToJson(a: Announcement): Record<string, unknown> {
  return { enabled: a.enabled, id: a.id, title: a.title, content: a.content };
}

export function announcementEquals(a: Announcement | null, b: Announcement | null): boolean {
  // With a null on either side, only two nulls count as equal.
  if (!a || !b) return a === b;
  return a.enabled === b.enabled && a.id === b.id && a.title === b.title && a.content === b.content;
}
