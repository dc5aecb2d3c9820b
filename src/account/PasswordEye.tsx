import { tr } from '../i18n/index.ts';
import { AppIcon } from '../ui/components.tsx';
import { colors } from '../ui/index.ts';

export interface PasswordEyeProps {
  obscured: boolean;
  onToggle: () => void;
}

/** Shows or hides the password; the icon tells what the password looks like now. */
export function PasswordEye({ obscured, onToggle }: PasswordEyeProps) {
  return (
    <button
      type="button"
      className="morvel-login-eye"
      // Named for what it does, not like the field; pressed while the password shows.
      aria-label={tr('显示密码')}
      aria-pressed={!obscured}
      onClick={onToggle}
    >
      <AppIcon
        name={obscured ? 'eyeOff' : 'eye'}
        size={20}
        colour={colors.textMuted}
        strokeWidth={1.8}
      />
    </button>
  );
}
