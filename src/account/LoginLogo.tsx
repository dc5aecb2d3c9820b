import { AppIcon } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors } from '../ui/index.ts';

const size = 76;

/** The product mark on a large brand-gradient badge with a violet glow. */
export function LoginLogo() {
  return (
    <span
      className="morvel-login-logo"
      style={{
        width: size,
        height: size,
        background: brandGradient(size, size),
        boxShadow: `0 10px 32px ${argbToCss(colors.brandViolet, 0.45)}`,
      }}
    >
      <AppIcon name="brandMark" size={38} colour={colors.white} strokeWidth={2.4} />
    </span>
  );
}
