/*
 * Draws the assistant's top bar and holds no state of its own: the label comes in from the screen,
 * and each tap goes straight back to it through a callback.
 */
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { colors } from '../ui/index.ts';

export interface AssistantHeaderProps {
  /**
   * Used twice, as the chip's visible text and as the label it is found by, so both change
   * together when another model is chosen.
   */
  modelLabel: string;
  onClose: () => void;
  onPickModel: () => void;
  onNewConversation: () => void;
}

/** Close, the model chip and the new-conversation button. */
export function AssistantHeader({
  modelLabel,
  onClose,
  onPickModel,
  onNewConversation,
}: AssistantHeaderProps) {
  // The chip's chevron is the ordinary icon turned by 90 degrees; the flex span around it is
  // needed because a transform has no effect on a plain inline box.
  return (
    <header className="ai-header">
      <Pressable className="ai-round-button" label={tr('关闭')} onTap={onClose}>
        <AppIcon name="close" size={20} colour={colors.textPrimary} strokeWidth={2} />
      </Pressable>
      <Pressable className="ai-model-chip" label={modelLabel} onTap={onPickModel}>
        <AppIcon name="sparkle" size={16} colour={colors.lightViolet} strokeWidth={2} />
        <span data-testid="model-label">{modelLabel}</span>
        <span style={{ display: 'flex', transform: 'rotate(90deg)' }}>
          <AppIcon name="chevron" size={14} colour={colors.textMuted} strokeWidth={2.2} />
        </span>
      </Pressable>
      <Pressable className="ai-round-button" label={tr('填入')} onTap={onNewConversation}>
        <AppIcon name="edit" size={19} colour={colors.textPrimary} strokeWidth={2} />
      </Pressable>
    </header>
  );
}
