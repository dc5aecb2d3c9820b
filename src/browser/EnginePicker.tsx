/*
 * Shows the list of search engines as a layer over the screen and stores the one tapped. A tap on
 * a row saves the choice and closes the layer, while a tap on the barrier behind the list only
 * closes it.
 */
import { useBrowserState } from '../app/useBrowserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { colors, showLayer } from '../ui/index.ts';
import { EngineBadge } from './EngineBadge.tsx';
import { currentEngine, setEngine } from './engineChoice.ts';
import { searchEngines } from './searchEngines.ts';
import './browserScreens.css';

export function EnginePicker({ close }: { close: () => void }) {
  const state = useBrowserState();
  // Compared by identity with the entries of searchEngines below, so the highlight and check mark
  // need the very object from that list, not a copy.
  const current = currentEngine(state);
  return (
    <>
      <div className="morvel-engine-barrier" aria-label={tr('搜索引擎')} onClick={close} />
      <div className="morvel-engine-picker" role="listbox">
        {searchEngines.map((engine) => (
          <Pressable
            key={engine.id}
            className="morvel-engine-row"
            style={engine === current ? { background: 'rgba(255, 255, 255, 0.06)' } : undefined}
            onTap={() => {
              // Not awaited, so the picker closes at once whatever setEngine still has to do.
              void setEngine(state, engine.id);
              close();
            }}
          >
            <EngineBadge engine={engine} size={30} />
            <span className="morvel-engine-name">{tr(engine.name)}</span>
            {engine === current && (
              <AppIcon name="check" size={18} colour={colors.brandTeal} strokeWidth={2.4} />
            )}
          </Pressable>
        ))}
      </div>
    </>
  );
}

/** Lets the user pick the search engine; completes when the picker closes. */
export async function openEnginePicker(): Promise<void> {
  // The wrapper drops the click event that the barrier's onClick would otherwise hand to close as
  // an argument.
  await showLayer<void>((close) => <EnginePicker close={() => close()} />);
}
