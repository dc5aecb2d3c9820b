/*
 * Lets the user pick the search engine, the language or the blocking level from a sheet of rows.
 * Each opener shows its sheet, waits until a tapped row closes it with that row's value, and then
 * applies the choice; a dismissal gives undefined and changes nothing. Language and blocking level
 * are applied only when they differ from the value in force.
 */
import { reportSaveFailure } from '../app/saveFailure.ts';
import type { ReactNode } from 'react';
import type { BrowserState } from '../app/browserState.ts';
import { EngineBadge } from '../browser/EngineBadge.tsx';
import { currentEngine, setEngine } from '../browser/engineChoice.ts';
import { searchEngines } from '../browser/searchEngines.ts';
import { BLOCK_LEVELS, setBlockLevel, type BlockLevel } from '../blocking/blockLevel.ts';
import { blockLevelName } from './settingsText.ts';
import {
  APP_LANG_NAMES,
  APP_LANGS,
  currentLang,
  setLang,
  tr,
  type AppLang,
} from '../i18n/index.ts';
import { AppIcon, Pressable } from './components.tsx';
import { colors, showSheet } from './index.ts';
import './settings.css';

/**
 * The title is both the visible text and the label handed to Pressable. The row holds no state:
 * the opener decides which one is chosen.
 */
function ChoiceRow(props: {
  leading?: ReactNode;
  title: string;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable onTap={props.onTap} label={props.title} className="morvel-choice-row">
      {props.leading}
      <span className="morvel-choice-title">{props.title}</span>
      {props.chosen && (
        <AppIcon name="check" size={18} colour={colors.brandTeal} strokeWidth={2.4} />
      )}
    </Pressable>
  );
}

/** One row per engine; choosing one stores it, even when it is already the current one. */
export async function openEngineSheet(state: BrowserState): Promise<void> {
  const current = currentEngine(state).id;
  const id = await showSheet<string>((close) => (
    <div className="morvel-choice-sheet" data-sheet="engines">
      {searchEngines.map((engine) => (
        <ChoiceRow
          key={engine.id}
          leading={<EngineBadge engine={engine} size={28} />}
          title={tr(engine.name)}
          chosen={engine.id === current}
          onTap={() => close(engine.id)}
        />
      ))}
    </div>
  ));
  // Only a dismissal is skipped; there is no comparison with the current engine, so tapping the
  // checked row still calls setEngine.
  if (id !== undefined) await setEngine(state, id);
}

/** The three languages by their own names; a different choice switches every screen at once. */
export async function openLanguageSheet(): Promise<void> {
  const current = currentLang();
  const chosen = await showSheet<AppLang>((close) => (
    <div className="morvel-choice-sheet" data-sheet="languages">
      {APP_LANGS.map((lang) => (
        <ChoiceRow
          key={lang}
          title={APP_LANG_NAMES[lang]}
          chosen={lang === current}
          onTap={() => close(lang)}
        />
      ))}
    </div>
  ));
  // Compares with the language in force now, not with the value read before the sheet opened,
  // which may be out of date after the wait.
  if (chosen !== undefined && chosen !== currentLang()) await setLang(chosen, reportSaveFailure);
}

/** Standard or strict blocking; a different choice is stored and reloads the open tabs. */
export async function openBlockLevelSheet(state: BrowserState): Promise<void> {
  // The builder reads state.blockLevel each time it runs, whereas the other two sheets mark the
  // value captured before opening.
  const chosen = await showSheet<BlockLevel>((close) => (
    <div className="morvel-choice-sheet" data-sheet="block-level">
      {BLOCK_LEVELS.map((level) => (
        <ChoiceRow
          key={level}
          title={blockLevelName(level)}
          chosen={level === state.blockLevel}
          onTap={() => close(level)}
        />
      ))}
    </div>
  ));
  // Tapping the checked level stops here, which spares the open tabs a needless reload.
  if (chosen !== undefined && chosen !== state.blockLevel) setBlockLevel(state, chosen);
}
