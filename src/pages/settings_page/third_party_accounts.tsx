// The entry tile "第三方账号管理" with the number of bound accounts; nothing while signed out.
import { IonIcon } from '@ionic/react';
import { chevronForward, linkOutline, people } from 'ionicons/icons';
import { chooseLook, LOOK_RULES } from '../../services/frame/theme_manager';
import { CupertinoColors, CupertinoSettingsCard } from '../../widgets/cupertino/cupertino_settings';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';
import { useController } from '../../widgets/use_controller';
import { ThirdPartyAccountsController } from './third_party_accounts_state';

export function ThirdPartyAccounts({ onTap }: { onTap: () => void }) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order at each render.
  const s = useController(() => new ThirdPartyAccountsController());
  // A signed-out user gets no tile at all, not a disabled one.
  if (s.user === null) return null;
  // The choice is made under the `noFluent` rule, and this entry has no Fluent variant: whatever
  // is not Cupertino is drawn with the Material tile.
  if (chooseLook(LOOK_RULES.noFluent) === 'cupertino') {
    return (
      <CupertinoSettingsCard
        className="settings-accounts-entry"
        icon={people}
        iconColor={CupertinoColors.systemBlue}
        title="第三方账号管理"
        subtitle={s.subtitle}
        onTap={onTap}
      />
    );
  }
  return (
    <MD3SettingsSection>
      <MD3SettingsTile
        className="settings-accounts-entry"
        leading={<IonIcon icon={linkOutline} />}
        title="第三方账号管理"
        subtitle={s.subtitle}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={onTap}
      />
    </MD3SettingsSection>
  );
}
