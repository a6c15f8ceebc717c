// The account card at the top of the settings page; it has no Fluent look.
import { chooseLook, LOOK_RULES } from '../../services/frame/theme_manager';
import { useController } from '../../widgets/use_controller';
import { UserCardCupertino } from './user_card_cupertino';
import { UserCardMaterial } from './user_card_material';
import { UserCardController } from './user_card_state';

export function UserCard() {
  const s = useController(() => new UserCardController());
  return chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? <UserCardCupertino s={s} /> : <UserCardMaterial s={s} />;
}
