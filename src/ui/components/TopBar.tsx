import { tr } from '../../i18n/index.ts';
import type { ReactNode } from 'react';
import { colors } from '../tokens.ts';
import { IconButton } from './IconButton.tsx';

export interface TopBarProps {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  trailing?: ReactNode;
}

/** A screen's top bar: page background, no shadow, centred 17-unit semibold title. */
export function TopBar({ title, onBack, trailing }: TopBarProps) {
  return (
    <header className="morvel-top-bar">
      <div className="morvel-top-bar-side">
        {onBack && (
          <IconButton icon="back" label={tr('返回')} colour={colors.textPrimary} onTap={onBack} />
        )}
      </div>
      <h1 className="morvel-top-bar-title">{title}</h1>
      <div className="morvel-top-bar-side">{trailing}</div>
    </header>
  );
}
