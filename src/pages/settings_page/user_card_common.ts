// What the Material and Cupertino looks of the user card share: the sign-in.
import { showAuthDialog } from '../auth/auth_page';
import { log } from '../../utils/log';
import type { NavigatorController } from '../../widgets/navigator';
import type { UserCardController } from './user_card_state';

export async function handleLogin(nav: NavigatorController, s: UserCardController): Promise<void> {
  log('👤 [UserCard] 打开登录页面...');
  s.afterSignIn(await showAuthDialog(nav));
}
