// The app's navigator over the real browser platform, in the look the stored
// settings choose, with nothing else on the page: the browser tests open its
// dialogs through window.__nav.
import { IonContent } from '@ionic/react';
import type { NavigatorController } from '../../src/widgets/navigator';
import { DialogFrame } from '../../src/widgets/dialogs';
import { setUpMountPage } from '../mount_page';

declare global {
  interface Window {
    __nav?: NavigatorController;
    __openFormDialog?: () => Promise<unknown>;
  }
}

const { nav, render } = await setUpMountPage();
render(
  <IonContent>
    <p style={{ padding: 24 }}>navigator</p>
  </IonContent>,
);
window.__nav = nav;
window.__openFormDialog = () =>
  nav.showDialog<string>((close) => (
    <DialogFrame look={nav.look} title="重命名" actions={[{ text: '取消', onPress: () => close() }, { text: '保存', isDefault: true, onPress: () => close('saved') }]}>
      <p>新的名称</p>
    </DialogFrame>
  ));
