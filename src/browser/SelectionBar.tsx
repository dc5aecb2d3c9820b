/*
 * Offers two actions on tab.textSelection and draws nothing while there is none. Either action
 * first drops the selection and then calls the platform.
 */
import type { BrowserState } from '../app/browserState.ts';
import { tr } from '../i18n/index.ts';
import { platform } from '../platform/platform.ts';
import { Pressable } from '../ui/components.tsx';
import { showNotice } from '../ui/index.ts';
import type { BrowserTab } from './browserTab.ts';
import { dropTextSelection } from './textSelection.ts';
import './selectionBar.css';

const BAR_HEIGHT = 44;
const GAP = 8;

/** Copy and share for text a long press selected, floating just above the selection. */
export function SelectionBar({ state, tab }: { state: BrowserState; tab: BrowserTab }) {
  const selection = tab.textSelection;
  if (!selection) return null;
  // Below the selection is the fallback when the space above is short: y 100 gives 100 - 44 - 8 =
  // 48, kept because it is at least 8; y 40 gives -12, so with height 20 the bar goes to 40 + 20 +
  // 8 = 68.
  const above = selection.y - BAR_HEIGHT - GAP;
  const top = above >= GAP ? above : selection.y + selection.height + GAP;
  const done = () => dropTextSelection(state, tab, true);
  // The notice appears only after the clipboard write resolves; a failure is swallowed without
  // one.
  const copy = () => {
    const { text } = selection;
    done();
    void platform()
      .system.setClipboard(text)
      .then(() => showNotice(tr('已复制')))
      .catch(() => {});
  };
  const share = () => {
    const { text } = selection;
    done();
    void platform()
      .system.share({ text })
      .catch(() => {});
  };
  return (
    <div className="morvel-selection-bar" data-testid="selection-bar" style={{ top }}>
      <Pressable label={tr('复制')} className="morvel-selection-action" onTap={copy}>
        {tr('复制')}
      </Pressable>
      <Pressable label={tr('分享')} className="morvel-selection-action" onTap={share}>
        {tr('分享')}
      </Pressable>
    </div>
  );
}
