import { useEffect, useState } from 'react';
import { argbToCss } from '../ui/index.ts';
import { dotBrightness, dotColour, TYPING_CYCLE_MS } from './typingDots.ts';

/** Three dots lighting up in turn while the first piece of an answer is awaited. */
export function TypingIndicator() {
  const [v, setV] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setV(((now - started) % TYPING_CYCLE_MS) / TYPING_CYCLE_MS);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="ai-typing" data-testid="typing">
      {[0, 1, 2].map((k) => (
        <span key={k} style={{ background: argbToCss(dotColour(dotBrightness(v, k))) }} />
      ))}
    </div>
  );
}
