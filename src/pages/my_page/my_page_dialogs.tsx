// The my page's confirmations and its create dialog, in each look.
import { useEffect, useRef, useState } from 'react';
import type { Look } from '../../services/frame/theme_manager';
import { DialogFrame } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';
import type { ConfirmSpec } from './my_page_state';
import styles from './my_page_dialogs.module.css';

/** "取消" and the red confirming button; true only for the latter. A tap outside counts as "取消". */
export async function confirmAction(nav: NavigatorController, look: Look, spec: ConfirmSpec): Promise<boolean> {
  // Both buttons settle one promise through close, with false or true. The Fluent look makes the
  // confirming button the default but not destructive, Cupertino makes it destructive but not the
  // default, and other looks set both flags.
  const answer = await nav.showDialog<boolean>(
    (close) => (
      <div className={`${styles.confirm} ${styles[look] ?? ''}`} data-testid="confirm-dialog">
        <DialogFrame
          look={look}
          title={spec.title}
          actions={[
            { text: '取消', onPress: () => close(false) },
            { text: spec.confirmText, onPress: () => close(true), destructive: look !== 'fluent', isDefault: look !== 'cupertino' },
          ]}
        >
          <div className={styles.message}>{spec.message}</div>
          {spec.detail ? <div className={styles.detail}>{spec.detail}</div> : null}
        </DialogFrame>
      </div>
    ),
    { look },
  );
  // The strict comparison turns any result other than true, such as an empty one, into false, so
  // callers get a plain boolean.
  return answer === true;
}

function NameForm({ look, onCreate, close }: { look: Look; onCreate: (typed: string) => boolean; close: (r: string | null) => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus waits 50 ms after mounting, and preventScroll keeps the page from jumping to the
    // field. The cleanup cancels the timer if the form goes away first.
    const t = setTimeout(() => input.current?.focus({ preventScroll: true }), 50);
    return () => clearTimeout(t);
  }, []);
  const create = () => {
    // When onCreate returns false the dialog stays open with the text intact. An accepted name is
    // passed on exactly as typed, without trimming.
    if (onCreate(text)) close(text);
  };
  return (
    <div className={`${styles.nameForm} ${styles[look] ?? ''}`} data-testid="create-playlist-dialog">
      <DialogFrame
        look={look}
        title="新建歌单"
        actions={[
          { text: '取消', onPress: () => close(null) },
          { text: '创建', onPress: create, isDefault: true },
        ]}
      >
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Enter in
            // the field thus takes the same path as "创建".
            e.preventDefault();
            create();
          }}
        >
          <input
            ref={input}
            className={styles.nameInput}
            type="text"
            value={text}
            placeholder="请输入歌单名称"
            aria-label="请输入歌单名称"
            enterKeyHint="done"
            onChange={(e) => setText(e.target.value)}
          />
        </form>
      </DialogFrame>
    </div>
  );
}

/** "新建歌单": the typed name once "创建" was accepted, null when cancelled. */
export async function askPlaylistName(nav: NavigatorController, look: Look, onCreate: (typed: string) => boolean): Promise<string | null> {
  return nav.showDialog<string>((close) => <NameForm look={look} onCreate={onCreate} close={(r) => close(r)} />, { look });
}
