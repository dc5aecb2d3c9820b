/*
 * Lays out the start screen of a conversation: the model's label and description, an optional
 * badge, and a column of prompt buttons. It holds no state; a tap hands the whole prompt object to
 * `onPrompt`, and what happens then is up to the caller.
 */
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { argbToCss, brandGradient, colors, cssColors } from '../ui/index.ts';
import type { AiModel } from './aiModel.ts';
import type { QuickPrompt } from './quickPrompts.ts';

export interface WelcomeViewProps {
  model: AiModel;
  /** False while AI is not switched on: the "coming soon" badge shows. */
  enabled: boolean;
  /**
   * Labels double as React keys, so they must be unique within the list.
   */
  prompts: readonly QuickPrompt[];
  onPrompt: (prompt: QuickPrompt) => void;
}

/** What an empty conversation shows: the model in use and the quick prompts. */
export function WelcomeView({ model, enabled, prompts, onPrompt }: WelcomeViewProps) {
  // `enabled` controls nothing but the badge: the prompts stay tappable while it is false. Label
  // and description go into the translated sentence as arguments, so a translation can place them
  // where its grammar needs them.
  return (
    <div className="ai-welcome" data-testid="ai-welcome">
      <div className="ai-welcome-badge" style={{ background: brandGradient() }}>
        <AppIcon name="sparkle" size={34} colour={colors.pageBackground} strokeWidth={2} />
      </div>
      <h1 className="ai-welcome-title">{tr('有什么可以帮你？')}</h1>
      <div style={{ color: cssColors.textMuted, fontSize: 13 }}>
        {tr('正在使用 {0} · {1}', model.label, model.description)}
      </div>
      {!enabled && (
        <span
          className="ai-soon-badge"
          style={{ color: cssColors.gold, background: argbToCss(colors.gold, 0.14) }}
        >
          {tr('即将开放')}
        </span>
      )}
      <div className="ai-prompts">
        {prompts.map((prompt) => (
          <Pressable
            key={prompt.label}
            className="ai-prompt-row"
            style={{ background: cssColors.cardFill, color: cssColors.textPrimary }}
            onTap={() => onPrompt(prompt)}
          >
            <AppIcon name={prompt.icon} size={20} colour={colors.brandTeal} strokeWidth={1.9} />
            <span>{prompt.label}</span>
            <AppIcon name="chevron" size={16} colour={colors.textFaint} strokeWidth={2} />
          </Pressable>
        ))}
      </div>
    </div>
  );
}
