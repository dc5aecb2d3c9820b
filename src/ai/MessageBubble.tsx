/*
 * Draws one chat turn: a question as a shortened bubble, or an answer beside an avatar. An answer
 * shows the typing dots while it waits, then its text, in the danger colour when the turn failed.
 * The copy button writes the whole content to the clipboard.
 */
import { tr } from '../i18n/index.ts';
import { platform } from '../platform/platform.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { brandGradient, colors, cssColors, showNotice } from '../ui/index.ts';
import type { ChatMessage } from './chatMessage.ts';
import { TypingIndicator } from './TypingIndicator.tsx';

const SHOWN_QUESTION_CHARS = 400;

/** A question as its bubble shows it: the first 400 characters, then "…". */
export function shownQuestion(text: string): string {
  // Spreading splits by code point, so the cut never halves a surrogate pair such as an emoji. A
  // text of exactly 400 code points stays whole; one of 401 loses its last and gains the ellipsis.
  const chars = [...text];
  return chars.length > SHOWN_QUESTION_CHARS
    ? `${chars.slice(0, SHOWN_QUESTION_CHARS).join('')}…`
    : text;
}

async function copyAnswer(text: string): Promise<void> {
  await platform().system.setClipboard(text);
  // Reached only after the clipboard write succeeds; a failed write shows no notice, since the
  // button swallows the rejection.
  showNotice(tr('已复制'));
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The answer still waits for its first piece. */
  waiting: boolean;
  /** The answer is still coming in. */
  streaming: boolean;
}

export function MessageBubble({ message, waiting, streaming }: MessageBubbleProps) {
  if (message.fromUser) {
    return (
      <div className="ai-user-row" data-testid="user-message">
        <div className="ai-user-bubble" style={{ background: brandGradient() }}>
          {shownQuestion(message.content)}
        </div>
      </div>
    );
  }
  // An answer stopped halfway can be copied too, once it no longer counts as streaming.
  const copyable = !message.failed && message.content !== '' && !streaming;
  return (
    <div className="ai-assistant-row" data-testid="assistant-message">
      <div className="ai-avatar">
        <AppIcon name="sparkle" size={15} colour={colors.lightViolet} strokeWidth={2} />
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        {waiting ? (
          <TypingIndicator />
        ) : (
          <div
            className="ai-assistant-text"
            data-failed={message.failed || undefined}
            style={{ color: message.failed ? cssColors.danger : cssColors.textPrimary }}
          >
            {message.content}
          </div>
        )}
        {copyable && (
          <Pressable
            className="ai-copy"
            label={tr('复制')}
            onTap={() => void copyAnswer(message.content).catch(() => undefined)}
          >
            <AppIcon name="copy" size={16} colour={colors.textMuted} strokeWidth={2} />
          </Pressable>
        )}
      </div>
    </div>
  );
}
