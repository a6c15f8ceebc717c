// What the for-you tab shows while nobody is signed in: the shared sign-in
// invitation with the tab's own title and subtitle.
import { LoginPrompt } from '../../widgets/login_prompt';

export function ForYouLoginPrompt({ onLoginSuccess }: { onLoginSuccess: () => void }) {
  return (
    <div data-testid="for-you-login-prompt">
      <LoginPrompt onLoginSuccess={onLoginSuccess} title="登录后查看更多内容" subtitle="登录即可获取每日推荐、私人FM、专属歌单等个性化内容" />
    </div>
  );
}
