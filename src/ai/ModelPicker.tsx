/*
 * Shows the catalogue as a modal list and settles a promise with the id of the tapped model.
 * `pickModel` opens the layer and hands its close function down; a row calls it with its model's
 * id, the backdrop with nothing. No selection is changed here, so the caller has to apply the
 * result.
 */
import { tr } from '../i18n/index.ts';
import { AppIcon, Pressable } from '../ui/components.tsx';
import { argbToCss, colors, cssColors, premiumGradient, showLayer } from '../ui/index.ts';
import type { AiModel } from './aiModel.ts';

interface ModelPickerProps {
  models: readonly AiModel[];
  currentId: string;
  /**
   * A call without an id means the list was dismissed, which is how the result tells that apart
   * from a choice.
   */
  onPick: (id?: string) => void;
}

function ModelRow({
  model,
  current,
  onPick,
}: {
  model: AiModel;
  current: boolean;
  /**
   * Takes no id because the picker has already bound this row's model to it.
   */
  onPick: () => void;
}) {
  // The check mark takes precedence over the star, so a current pro model shows the check; the
  // badge beside its label still marks it as premium.
  return (
    <Pressable
      className="ai-picker-row"
      style={{ background: current ? argbToCss(colors.brandViolet, 0.16) : undefined }}
      onTap={onPick}
    >
      <span className="ai-picker-mark" data-testid="model-mark">
        {current ? (
          <AppIcon name="check" size={18} colour={colors.brandTeal} strokeWidth={2.4} />
        ) : model.pro ? (
          <AppIcon name="starFilled" size={16} colour={colors.gold} strokeWidth={2} />
        ) : null}
      </span>
      <span style={{ minWidth: 0 }}>
        <span style={{ fontSize: 14, fontWeight: 600, color: cssColors.textPrimary }}>
          {model.label}
          {model.pro && (
            <span className="ai-pro-badge" style={{ background: premiumGradient() }}>
              {tr('高级')}
            </span>
          )}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: cssColors.textMuted, marginTop: 2 }}>
          {model.description}
        </span>
      </span>
    </Pressable>
  );
}

function ModelPicker({ models, currentId, onPick }: ModelPickerProps) {
  return (
    <>
      <div className="ai-picker-backdrop" data-testid="picker-backdrop" onClick={() => onPick()} />
      <div
        className="ai-picker"
        role="dialog"
        aria-modal="true"
        style={{ background: cssColors.sheetBackground, border: `1px solid ${cssColors.hairline}` }}
      >
        {models.map((model) => (
          <ModelRow
            key={model.id}
            model={model}
            current={model.id === currentId}
            onPick={() => onPick(model.id)}
          />
        ))}
      </div>
    </>
  );
}

/** Asks which model to use; undefined when dismissed with a tap outside. */
export function pickModel(
  models: readonly AiModel[],
  currentId: string,
): Promise<string | undefined> {
  // Tapping the model already in use also resolves with its id, not with undefined.
  return showLayer<string>((close) => (
    <ModelPicker models={models} currentId={currentId} onPick={close} />
  ));
}
