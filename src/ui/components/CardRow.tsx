import type { ReactNode } from 'react';
import { argbToCss, colors, metrics } from '../tokens.ts';
import { Card } from './Card.tsx';
import './kit.css';

export interface CardRowProps {
  leading: ReactNode;
  title: string;
  subtitle?: string;
  /** ARGB colour of the subtitle; text muted unless the caller says otherwise. */
  subtitleColour?: number;
  /** Ends the row, e.g. a chevron. */
  trailing?: ReactNode;
  onTap?: () => void;
}

/** A menu entry: leading element, then title over an up-to-two-line subtitle. */
export function CardRow({
  leading,
  title,
  subtitle,
  subtitleColour = colors.textMuted,
  trailing,
  onTap,
}: CardRowProps) {
  return (
    <Card padding="12px 10px 12px 12px" radius={metrics.cardRadius} onTap={onTap}>
      <div className="morvel-card-row">
        {leading}
        <div className="morvel-card-row-text">
          <div
            className="morvel-card-row-title"
            style={{ fontSize: metrics.rowTitleSize, fontWeight: metrics.rowTitleWeight }}
          >
            {title}
          </div>
          {subtitle !== undefined && subtitle !== '' && (
            <div
              className="morvel-two-lines"
              style={{ fontSize: metrics.rowSubtitleSize, color: argbToCss(subtitleColour) }}
            >
              {subtitle}
            </div>
          )}
        </div>
        {trailing}
      </div>
    </Card>
  );
}
