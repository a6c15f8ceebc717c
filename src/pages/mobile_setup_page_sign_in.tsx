/**
 * The body of the setup's sign-in step. It stands in for the full sign-in page
 * until that page is in: one account and one password field and "登录",
 * through AuthService.login. A successful sign-in makes AuthService notify,
 * and the setup moves on by itself.
 */
import { useState } from 'react';
import { IonButton, IonInput, IonItem, IonList, IonNote, IonSpinner } from '@ionic/react';
import { AuthService } from '../services/auth_service';

/**
 * Keeps both fields, the message and the busy flag locally. The look changes only presentation:
 * Material uses floating labels, Cupertino uses placeholders in an inset list.
 */
export function SetupSignIn({ look }: { look: 'material' | 'cupertino' }) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Shared by the button and the Enter key, so both go through the same checks.
  const signIn = async () => {
    // The account is checked first, so with both fields empty only its message appears. Spaces
    // alone count as empty.
    if (account.trim() === '') return setError('请输入邮箱或用户名');
    // Compared without trimming, as spaces may be part of a password; login also receives it
    // exactly as typed.
    if (password === '') return setError('请输入密码');
    // Removes the message of an earlier attempt, so it does not stand beside the spinner.
    setError(null);
    setBusy(true);
    try {
      const r = await AuthService.instance.login(account.trim(), password);
      // A refused sign-in comes back as a result, not as an exception; the general text is used
      // when the result has no message. Success changes nothing here.
      if (!r.success) setError(r.message ?? '登录失败');
    } finally {
      // In finally, so the spinner goes away even when login throws.
      setBusy(false);
    }
  };

  return (
    <div className="setup-sign-in">
      <IonList inset={look === 'cupertino'} lines="full">
        <IonItem>
          <IonInput
            label={look === 'material' ? '邮箱 / 用户名' : undefined}
            labelPlacement="floating"
            placeholder={look === 'cupertino' ? '邮箱 / 用户名' : undefined}
            aria-label="邮箱 / 用户名"
            autocomplete="username"
            value={account}
            onIonInput={(e) => setAccount(String(e.detail.value ?? ''))}
          />
        </IonItem>
        <IonItem>
          <IonInput
            type="password"
            label={look === 'material' ? '密码' : undefined}
            labelPlacement="floating"
            placeholder={look === 'cupertino' ? '密码' : undefined}
            aria-label="密码"
            autocomplete="current-password"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // The fields are not inside a form, so Enter would do nothing without this handler.
              if (e.key === 'Enter') void signIn();
            }}
          />
        </IonItem>
      </IonList>
      {error ? (
        <IonNote color="danger" role="alert" className="setup-sign-in-error">
          {error}
        </IonNote>
      ) : null}
      <IonButton expand="block" className="setup-sign-in-button" onClick={() => void signIn()}>
        {busy ? <IonSpinner name="crescent" /> : '登录'}
      </IonButton>
    </div>
  );
}
