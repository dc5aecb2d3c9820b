/*
 * Shows one tappable card that opens the login screen through the lazy screen loader, without
 * waiting for that screen to close. It keeps no state, and its texts are translated on each
 * render.
 */
import { tr } from '../i18n/index.ts';
import { AppIcon, Card } from '../ui/components.tsx';
import { brandGradient, colors } from '../ui/index.ts';
import { openLogin } from '../app/lazyScreens.ts';
import './login.css';

const badgeSize = 44;

/** The home page's invitation to log in, shown to logged-out users. */
export function LoginCard() {
  // One string serves as both the visible title and the card's label, and the tests find the card
  // by it.
  const title = tr('登录墨舟冲浪账号');
  return (
    <Card padding={16} radius={22} blur={18} onTap={() => void openLogin()} label={title}>
      <div className="morvel-login-card">
        <span
          className="morvel-login-card-badge"
          style={{ width: badgeSize, height: badgeSize, background: brandGradient() }}
        >
          <AppIcon name="shieldWave" size={22} colour={colors.pageBackground} strokeWidth={2} />
        </span>
        <span className="morvel-login-card-text">
          <span className="morvel-login-card-title">{title}</span>
          <span className="morvel-login-card-subtitle">{tr('开启浏览器 VPN，套餐和节点通用')}</span>
        </span>
        <AppIcon name="chevron" size={18} colour={colors.textFaint} strokeWidth={2} />
      </div>
    </Card>
  );
}
