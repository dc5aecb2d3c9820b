/*
 * Provides the building blocks of the settings page: a row whose trailing parts depend on which
 * props are given, and a section that stacks such rows in a card. Both are stateless, so a value
 * or switch changes only when the caller draws again.
 */
import { Fragment, type ReactNode } from 'react';
import { AppIcon, Pressable, Switch } from './components.tsx';
import { colors, pressFeedback, type IconName } from './index.ts';
import './settings.css';

export interface SettingsRowProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  value?: string;
  /** A trailing switch showing `checked`; changing it calls `onChange`. */
  toggle?: { checked: boolean; onChange: (checked: boolean) => void };
  onTap?: () => void;
}

/** Icon, title over subtitle, value, and a switch or (for a tappable row) a chevron. */
export function SettingsRow({ icon, title, subtitle, value, toggle, onTap }: SettingsRowProps) {
  // Only undefined hides a part; an empty subtitle or value still gets its element. A switch takes
  // the place of the chevron.
  const body = (
    <div className="morvel-settings-row">
      <AppIcon name={icon} size={20} colour={colors.textSecondary} strokeWidth={2} />
      <div className="morvel-settings-row-text">
        <div className="morvel-settings-row-title">{title}</div>
        {subtitle !== undefined && <div className="morvel-settings-row-subtitle">{subtitle}</div>}
      </div>
      {value !== undefined && <div className="morvel-settings-row-value">{value}</div>}
      {toggle !== undefined && (
        <Switch checked={toggle.checked} onChange={toggle.onChange} label={title} />
      )}
      {onTap !== undefined && toggle === undefined && (
        <AppIcon name="chevron" size={16} colour={colors.textFaint} strokeWidth={2} />
      )}
    </div>
  );
  // A row with only a switch stays unwrapped, so the switch is not nested inside another tappable
  // element.
  if (onTap === undefined) return body;
  return (
    <Pressable onTap={onTap} label={title} pressScale={pressFeedback.scale}>
      {body}
    </Pressable>
  );
}

/** A section header over a card of rows with hairlines between them. */
export function SettingsSection({ title, rows }: { title: string; rows: ReactNode[] }) {
  // Index keys tie a row to its position. An empty entry after the first would still draw its
  // divider.
  return (
    <section className="morvel-settings-section">
      <h2 className="morvel-settings-section-title">{title}</h2>
      <div className="morvel-settings-card">
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="morvel-settings-divider" />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
