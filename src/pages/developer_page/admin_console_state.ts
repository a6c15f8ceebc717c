import { AdminService } from '../../services/frame/admin_service';
import { log } from '../../utils/log';

/**
 * A server time for the detail rows: "2024-03-05 09:07" in the zone the text
 * names (not converted to the device's); "未知" for nothing; a text that is no
 * date stays as it came.
 */
export function formatAdminDateTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '未知';
  const m = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return text;
  const [, y, mo, d, h = '00', mi = '00'] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59) return text;
  return `${Number(y)}-${mo}-${d} ${h}:${mi}`;
}

/** A place's bar: its share of all users times 0.6 of the screen, never longer than its space, 0 without users. */
export function locationBarWidth(count: number, totalUsers: number, screenWidth: number, space: number): number {
  if (totalUsers <= 0 || count <= 0) return 0;
  return Math.max(0, Math.min(space, (count / totalUsers) * screenWidth * 0.6));
}

/** The avatar's letter: the name's first character in upper case; "?" for an empty name. */
export const avatarLetter = (username: string): string => (username === '' ? '?' : [...username][0]!.toUpperCase());

/**
 * Signs in with the typed password (an empty one does nothing) and, 500 ms
 * after a success, loads the users and then the statistics.
 */
export async function adminSignIn(
  password: string,
  shown: () => boolean,
  notice: (text: string, failed: boolean) => void,
  admin: AdminService = AdminService.instance,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  if (password === '') return;
  const r = await admin.login(password);
  if (!shown()) return;
  notice(r.message ?? (r.success ? '登录成功' : '登录失败'), !r.success);
  if (!r.success) return;
  await wait(500);
  if (!admin.isLoggedIn) return;
  try {
    await admin.fetchUsers();
    await admin.fetchStats();
  } catch (e) {
    log(`❌ [DeveloperPage] 数据加载失败: ${String(e)}`);
  }
}
