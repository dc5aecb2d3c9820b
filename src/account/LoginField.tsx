import type { ReactNode } from 'react';
import { AppIcon } from '../ui/components.tsx';
import { colors, type IconName } from '../ui/index.ts';

export interface LoginFieldProps {
  icon: IconName;
  /** The text field itself. */
  children: ReactNode;
  trailing?: ReactNode;
}

/** A text field with a leading icon and an optional trailing button inside its box. */
export function LoginField({ icon, children, trailing }: LoginFieldProps) {
  return (
    <div className="morvel-login-field" data-trailing={trailing !== undefined || undefined}>
      <span className="morvel-login-field-icon">
        <AppIcon name={icon} size={20} colour={colors.textMuted} strokeWidth={1.8} />
      </span>
      {children}
      {trailing !== undefined && <span className="morvel-login-field-trailing">{trailing}</span>}
    </div>
  );
}
