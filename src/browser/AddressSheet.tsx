/*
 * Draws the address input layer and hands its result back as a promise. A suggestion, the Enter
 * key or the search button closes it with text, the backdrop closes it with none. What it shows
 * follows from the field text: while that equals the initial address, suggestions are asked for
 * with an empty query and a non-empty address gets a card with a copy button; any other text
 * becomes the query.
 */
import { useEffect, useRef, useState } from 'react';
import { isBookmarked } from '../app/lists.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { tr } from '../i18n/index.ts';
import { platform } from '../platform/platform.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { colors, showLayer, showNotice } from '../ui/index.ts';
import { EngineBadge } from './EngineBadge.tsx';
import { openEnginePicker } from './EnginePicker.tsx';
import { currentEngine } from './engineChoice.ts';
import { suggestions } from './suggestions.ts';
import './browserScreens.css';

/**
 * Fire and forget: the catch keeps a rejected clipboard write from becoming an unhandled
 * rejection, and the notice appears without waiting for the write.
 */
function copyAddress(address: string): void {
  void platform()
    .system.setClipboard(address)
    .catch(() => {});
  showNotice(tr('网址已复制'));
}

export function AddressSheet({
  initial,
  close,
}: {
  initial: string;
  /**
   * No argument means dismissed. An empty string is still a submission, because the search button
   * passes the text even when the field is empty.
   */
  close: (text?: string) => void;
}) {
  const state = useBrowserState();
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  const engine = currentEngine(state);
  // Compares values rather than remembering edits, so typing away from the initial address and
  // back again counts as untouched.
  const untouched = text === initial;
  // The initial address is not used as a query, otherwise the list would start out narrowed to
  // matches of the page's own address.
  const rows = suggestions(state, untouched ? '' : text);

  // Runs once after mounting. Selecting the whole text lets the first keystroke replace the
  // address; running it again on later renders would select what the user is typing.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);

  // Shared by the fill arrow and the clear button. Both are outside the input and may take the
  // focus, so it is given back and typing can go on; the sheet stays open.
  const edit = (value: string) => {
    setText(value);
    input.current?.focus();
  };

  return (
    <>
      <div
        className="morvel-address-backdrop"
        data-testid="address-backdrop"
        onClick={() => close()}
      />
      <div className="morvel-address-panel" role="dialog" aria-modal="true">
        {initial !== '' && untouched && (
          <div className="morvel-address-current">
            <AppIcon name="globe" size={18} colour={colors.textMuted} strokeWidth={2} />
            <span className="morvel-address-current-url morvel-two-lines">{initial}</span>
            <Pressable className="morvel-address-copy" onTap={() => copyAddress(initial)}>
              <AppIcon name="copy" size={15} colour={colors.brandTeal} strokeWidth={2} />
              <span>{tr('复制')}</span>
            </Pressable>
          </div>
        )}
        {rows.length > 0 && (
          <ul className="morvel-suggestions" aria-label={tr('建议')}>
            {rows.map((entry) => (
              <li key={entry.url} className="morvel-suggestion">
                <Pressable className="morvel-suggestion-main" onTap={() => close(entry.url)}>
                  <AppIcon
                    name={isBookmarked(state, entry.url) ? 'bookmark' : 'history'}
                    size={18}
                    colour={colors.textMuted}
                    strokeWidth={2}
                  />
                  <span className="morvel-suggestion-text">
                    <span className="morvel-suggestion-title morvel-two-lines">
                      {entry.title === '' ? entry.url : entry.title}
                    </span>
                    <span className="morvel-suggestion-url morvel-two-lines">{entry.url}</span>
                  </span>
                </Pressable>
                <Pressable
                  className="morvel-suggestion-edit"
                  label={tr('填入')}
                  onTap={() => edit(entry.url)}
                >
                  <AppIcon name="up" size={18} colour={colors.textMuted} strokeWidth={2} />
                </Pressable>
              </li>
            ))}
          </ul>
        )}
        <div className="morvel-address-input-row">
          <Pressable label={tr('搜索引擎')} onTap={() => void openEnginePicker()}>
            <EngineBadge engine={engine} size={28} />
          </Pressable>
          <input
            ref={input}
            className="morvel-address-input"
            type="text"
            inputMode="url"
            enterKeyHint="go"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            value={text}
            placeholder={tr('用 {0} 搜索或输入网址', tr(engine.name))}
            aria-label={tr('地址栏')}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // During input-method composition, such as pinyin for Chinese, Enter confirms the
              // candidate and must not submit half-typed text.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                close(text);
              }
            }}
          />
          {text !== '' && (
            <Pressable className="morvel-address-clear" label={tr('清除')} onTap={() => edit('')}>
              <AppIcon name="close" size={18} colour={colors.textMuted} strokeWidth={2} />
            </Pressable>
          )}
          <Pressable className="morvel-address-go" label={tr('搜索')} onTap={() => close(text)}>
            <AppIcon name="search" size={18} colour={colors.pageBackground} strokeWidth={2.4} />
          </Pressable>
        </div>
      </div>
    </>
  );
}

/** The full-screen address input; completes with the submitted text (untrimmed) or undefined. */
export function openAddressSheet(initial: string): Promise<string | undefined> {
  return showLayer<string>((close) => <AddressSheet initial={initial} close={close} />);
}
