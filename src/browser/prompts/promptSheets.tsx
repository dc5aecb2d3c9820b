import { useState, type ReactNode } from 'react';
import type { ChoiceOption, PromptRequestOf } from '../../platform/prompts.ts';
import { tr } from '../../i18n/index.ts';
import { AppIcon, Pressable } from '../../ui/components.tsx';
import { argbToCss, colors, overlayStore, type CloseOverlay } from '../../ui/index.ts';
import {
  clampValue,
  formatValue,
  PARTS_OF,
  startParts,
  stepPart,
  type DateTimePart,
} from './dateTimeValue.ts';
import type { DrawnPrompt, PromptOutcome } from './promptOutcome.ts';
import './prompts.css';

type Close = CloseOverlay<PromptOutcome>;

function openSheet(build: (close: Close) => ReactNode): DrawnPrompt {
  const { result, close } = overlayStore.openClosable<PromptOutcome>('sheet', build);
  return { result, close: () => close() };
}

function SheetButtons(props: { children?: ReactNode; onCancel: () => void; onOk: () => void }) {
  return (
    <div className="morvel-dialog-actions morvel-prompt-sheet-actions">
      {props.children}
      <button
        type="button"
        className="morvel-dialog-button"
        style={{ color: argbToCss(colors.textMuted) }}
        onClick={props.onCancel}
      >
        {tr('取消')}
      </button>
      <button
        type="button"
        className="morvel-dialog-button"
        style={{ color: argbToCss(colors.brandTeal) }}
        onClick={props.onOk}
      >
        {tr('确定')}
      </button>
    </div>
  );
}

function OptionRow(props: { option: ChoiceOption; chosen: boolean; onTap: () => void }) {
  const { option, chosen } = props;
  return (
    <Pressable
      onTap={props.onTap}
      disabled={option.disabled}
      label={option.label}
      className="morvel-choice-row morvel-prompt-option"
      style={option.group !== undefined ? { paddingLeft: 24 } : undefined}
    >
      <span className="morvel-prompt-option-title" data-disabled={option.disabled || undefined}>
        {option.label}
      </span>
      {chosen && <AppIcon name="check" size={18} colour={colors.brandTeal} strokeWidth={2.4} />}
    </Pressable>
  );
}

/** The options with a heading before each group. */
function OptionList(props: { options: ChoiceOption[]; row: (o: ChoiceOption) => ReactNode }) {
  const rows: ReactNode[] = [];
  let group: string | undefined;
  for (const option of props.options) {
    if (option.group !== undefined && option.group !== group) {
      rows.push(
        <div key={`g${option.index}`} className="morvel-prompt-group" role="presentation">
          {option.group}
        </div>,
      );
    }
    group = option.group;
    rows.push(props.row(option));
  }
  return <div className="morvel-prompt-list">{rows}</div>;
}

/** A select's options; a tap on one chooses it and closes the sheet. */
export function drawSingleChoice(request: PromptRequestOf<'singleChoice'>): DrawnPrompt {
  return openSheet((close) => (
    <div className="morvel-choice-sheet" data-sheet="choice">
      <OptionList
        options={request.options}
        row={(option) => (
          <OptionRow
            key={option.index}
            option={option}
            chosen={option.selected}
            onTap={() => close({ answer: option.index })}
          />
        )}
      />
    </div>
  ));
}

function MultipleChoice(props: { request: PromptRequestOf<'multipleChoice'>; close: Close }) {
  const [chosen, setChosen] = useState(
    () => new Set(props.request.options.filter((o) => o.selected).map((o) => o.index)),
  );
  const toggle = (index: number) =>
    setChosen((was) => {
      const next = new Set(was);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  return (
    <div className="morvel-choice-sheet" data-sheet="choices">
      <OptionList
        options={props.request.options}
        row={(option) => (
          <OptionRow
            key={option.index}
            option={option}
            chosen={chosen.has(option.index)}
            onTap={() => toggle(option.index)}
          />
        )}
      />
      <SheetButtons
        onCancel={() => props.close({ answer: undefined })}
        onOk={() => props.close({ answer: [...chosen].sort((a, b) => a - b) })}
      />
    </div>
  );
}

/** A multiple select's options, each toggled, confirmed together. */
export function drawMultipleChoice(request: PromptRequestOf<'multipleChoice'>): DrawnPrompt {
  return openSheet((close) => <MultipleChoice request={request} close={close} />);
}

const PART_LABELS: Record<DateTimePart, string> = {
  year: '年',
  month: '月',
  day: '日',
  week: '周',
  hour: '时',
  minute: '分',
};

function DateTimePicker(props: { request: PromptRequestOf<'dateTime'>; close: Close }) {
  const { request, close } = props;
  const [parts, setParts] = useState(() =>
    startParts(request.inputType, request.value, new Date()),
  );
  const value = clampValue(formatValue(request.inputType, parts), request.min, request.max);
  const stepper = (part: DateTimePart) => (
    <div key={part} className="morvel-prompt-stepper" data-part={part}>
      <span className="morvel-prompt-stepper-label">{tr(PART_LABELS[part])}</span>
      <button
        type="button"
        className="morvel-prompt-step"
        aria-label={`${tr(PART_LABELS[part])} −`}
        onClick={() => setParts((p) => stepPart(p, part, -1))}
      >
        −
      </button>
      <span className="morvel-prompt-stepper-value">
        {String(parts[part] ?? 0).padStart(part === 'year' ? 4 : 2, '0')}
      </span>
      <button
        type="button"
        className="morvel-prompt-step"
        aria-label={`${tr(PART_LABELS[part])} +`}
        onClick={() => setParts((p) => stepPart(p, part, 1))}
      >
        +
      </button>
    </div>
  );
  return (
    <div className="morvel-choice-sheet" data-sheet="datetime">
      <div className="morvel-prompt-picked" data-testid="picked-value">
        {value}
      </div>
      {PARTS_OF[request.inputType].map(stepper)}
      <SheetButtons
        onCancel={() => close({ answer: undefined })}
        onOk={() => close({ answer: value })}
      >
        {request.value !== '' && (
          <button
            type="button"
            className="morvel-dialog-button morvel-prompt-clear"
            onClick={() => close({ answer: '' })}
          >
            {tr('清除')}
          </button>
        )}
      </SheetButtons>
    </div>
  );
}

/** Date, time, date and time, month and week inputs: one stepper per part. */
export function drawDateTime(request: PromptRequestOf<'dateTime'>): DrawnPrompt {
  return openSheet((close) => <DateTimePicker request={request} close={close} />);
}

const SWATCHES = [
  '#000000',
  '#5c6683',
  '#c8cee0',
  '#ffffff',
  '#ff3b30',
  '#ff8a7a',
  '#ff9500',
  '#ffd27a',
  '#ffcc00',
  '#4ade80',
  '#34c759',
  '#5eead4',
  '#00c7be',
  '#7fb0ff',
  '#007aff',
  '#5856d6',
  '#a78bfa',
  '#af52de',
  '#ff2d55',
  '#a2845e',
];

function ColorPicker(props: { request: PromptRequestOf<'color'>; close: Close }) {
  const [chosen, setChosen] = useState(props.request.value.toLowerCase());
  const swatches = SWATCHES.includes(chosen) ? SWATCHES : [chosen, ...SWATCHES];
  return (
    <div className="morvel-choice-sheet" data-sheet="color">
      <div className="morvel-prompt-swatches">
        {swatches.map((colour) => (
          <button
            key={colour}
            type="button"
            aria-label={colour}
            aria-pressed={colour === chosen}
            className="morvel-prompt-swatch"
            style={{ background: colour }}
            onClick={() => setChosen(colour)}
          />
        ))}
      </div>
      <SheetButtons
        onCancel={() => props.close({ answer: undefined })}
        onOk={() => props.close({ answer: chosen })}
      />
    </div>
  );
}

/** A colour input: a palette with the input's colour among it. */
export function drawColor(request: PromptRequestOf<'color'>): DrawnPrompt {
  return openSheet((close) => <ColorPicker request={request} close={close} />);
}
