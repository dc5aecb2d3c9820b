/*
 * Renders a controlled question box that grows with its text, and one button whose action, icon
 * and label switch between send and stop on `answering`. The text lives with the caller: each edit
 * leaves through `onText` and comes back as `text`, which triggers a new height measurement.
 */
import { useLayoutEffect, type RefObject } from 'react';
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { brandGradient, colors, cssColors } from '../ui/index.ts';

const LINE_HEIGHT = 22;
const MAX_LINES = 5;
const PADDING = 20;

export interface ComposerProps {
  text: string;
  onText: (text: string) => void;
  answering: boolean;
  onSend: () => void;
  onStop: () => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

/** The question box, one to five lines high, and the send or stop button beside it. */
export function Composer({ text, onText, answering, onSend, onStop, inputRef }: ComposerProps) {
  useLayoutEffect(() => {
    const box = inputRef.current;
    if (box === null) return;
    // Dropping the old height first lets `scrollHeight` shrink after text is deleted; otherwise it
    // would not report less than the current box.
    box.style.height = 'auto';
    const content = Math.max(box.scrollHeight, LINE_HEIGHT + PADDING);
    // With 22 px lines and 20 px of padding the height runs from 42 px to 130 px, however long the
    // text gets.
    box.style.height = `${Math.min(content, LINE_HEIGHT * MAX_LINES + PADDING)}px`;
  }, [text, inputRef]);

  const lit = answering || text.trim() !== '';
  return (
    <div className="ai-composer">
      <textarea
        ref={inputRef}
        rows={1}
        value={text}
        placeholder={tr('问点什么…')}
        enterKeyHint="enter"
        onChange={(event) => onText(event.target.value)}
      />
      <Pressable
        className="ai-send"
        label={answering ? tr('停止') : tr('发送')}
        style={{ background: lit ? brandGradient() : cssColors.cardFill }}
        onTap={answering ? onStop : onSend}
      >
        <AppIcon
          name={answering ? 'stop' : 'send'}
          size={20}
          colour={lit ? colors.pageBackground : colors.textMuted}
          strokeWidth={2.2}
        />
      </Pressable>
    </div>
  );
}
