// The update prompt and its progress dialog in Fluent controls. Loaded only
// with the Fluent look.
import { Button, DialogActions, DialogBody, DialogContent, DialogTitle, MessageBar, MessageBarBody, MessageBarTitle, ProgressBar, Spinner } from '@fluentui/react-components';
import type { Close } from '../../widgets/navigator_controller';
import { useUpdateProgress, type UpdateDialogActions, type UpdateDialogModel } from './home_update_dialogs';
import styles from './home_page_fluent.module.css';

/**
 * Draws the same model as the Material dialog, with buttons decided by the model's flags alone. A
 * forced update outside maintenance has remindLater and ignore false and update true, so a single
 * button remains. With both forceUpdate and fixing set, all three flags are false and the actions
 * row is left out entirely.
 */
export function UpdateDialogFluent({ model, actions, close }: { model: UpdateDialogModel; actions: UpdateDialogActions; close: Close<void> }) {
  // The later and ignore buttons close only on a true answer, ignore after its promise settles;
  // the update button never calls close here, since actions.update does the closing itself.
  return (
    <DialogBody data-testid="update-dialog">
      <DialogTitle>{model.title}</DialogTitle>
      <DialogContent className={styles.updateContent}>
        <div className={styles.updateLatest}>{model.latest}</div>
        <div className={styles.updateCurrent}>{model.current}</div>
        <div className={styles.updateChangesTitle}>更新内容：</div>
        <div className={styles.updateChangelog}>{model.changelog}</div>
        {model.notice ? (
          <MessageBar intent="warning" className={styles.updateNotice}>
            <MessageBarBody>
              <MessageBarTitle>{model.notice.title}</MessageBarTitle>
              {model.notice.text}
            </MessageBarBody>
          </MessageBar>
        ) : null}
      </DialogContent>
      {model.remindLater || model.ignore || model.update ? (
        <DialogActions>
          {model.remindLater ? <Button onClick={() => actions.remindLater() && close()}>稍后提醒</Button> : null}
          {model.ignore ? <Button onClick={() => void actions.ignore().then((ok) => ok && close())}>忽略此版本</Button> : null}
          {model.update ? (
            <Button appearance="primary" onClick={() => actions.update()}>
              一键更新
            </Button>
          ) : null}
        </DialogActions>
      ) : null}
    </DialogBody>
  );
}

/**
 * Has no button of its own: the shared hook calls close on the frame after the update stops
 * running, then passes any error to showFailure.
 */
export function UpdateProgressFluent({ close, showFailure }: { close: Close<void>; showFailure: (text: string) => void }) {
  // Both callbacks are dependencies of the hook's effect, so a new function identity while a close
  // is pending cancels that frame and requests another.
  const view = useUpdateProgress(close, showFailure);
  // The view's percent runs from 0 to 100 while ProgressBar expects 0 to 1 by default, hence the
  // division: a progress of 0.5 gives percent 50, the text "50.0%" and a bar value of 0.5.
  return (
    <DialogBody data-testid="update-progress-dialog">
      <DialogTitle>正在更新</DialogTitle>
      <DialogContent className={styles.updateContent}>
        <div>{view.status}</div>
        <ProgressBar value={view.percent / 100} thickness="large" className={styles.updateBar} />
        <div className={styles.updatePercentRow}>
          <span className={styles.updatePercent}>{view.percentText}</span>
          {view.running ? <Spinner aria-label="加载中" size="extra-tiny" /> : null}
        </div>
        {view.error !== null ? (
          <MessageBar intent="error" className={styles.updateNotice}>
            <MessageBarBody>
              <MessageBarTitle>更新失败</MessageBarTitle>
              {view.error}
            </MessageBarBody>
          </MessageBar>
        ) : null}
      </DialogContent>
    </DialogBody>
  );
}
