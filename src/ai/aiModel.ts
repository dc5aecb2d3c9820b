import { isJsonObject, textForm } from '../account/jsonValue.ts';
import { tr } from '../i18n/index.ts';

/** One chat model; `id` is what a chat request names as "model". */
export interface AiModel {
  id: string;
  label: string;
  description: string;
  /** Premium: a star and the "高级" badge in the picker. */
  pro: boolean;
}

/** The catalogue shown until the panel offers its own; descriptions translated now. */
export function builtInModels(): AiModel[] {
  return [
    {
      id: 'claude-sonnet',
      label: 'Claude Sonnet',
      description: tr('聪明全面，写作和分析都擅长'),
      pro: false,
    },
    {
      id: 'claude-opus',
      label: 'Claude Opus',
      description: tr('最强推理，复杂问题首选'),
      pro: true,
    },
    { id: 'gpt', label: 'GPT', description: tr('通用全能，回答快'), pro: false },
    { id: 'gemini', label: 'Gemini', description: tr('擅长搜索类问题和长文'), pro: false },
    { id: 'grok', label: 'Grok', description: tr('直接坦率，紧跟热点'), pro: true },
    { id: 'deepseek', label: 'DeepSeek', description: tr('中文好，速度快'), pro: false },
  ];
}

function modelOf(item: Record<string, unknown>): AiModel {
  const id = textForm(item.id);
  return {
    id,
    label: item.name === undefined || item.name === null ? id : textForm(item.name),
    description: textForm(item.desc),
    pro: item.pro === true,
  };
}

export interface CatalogueAnswer {
  enabled: boolean;
  /** Undefined when the answer offers no usable models: the current catalogue stays. */
  models: AiModel[] | undefined;
}

/**
 * Reads the models answer. Undefined when it has no "data" object; AI is on only for the
 * JSON value true. A list without any object keeps the current catalogue, which must
 * never be empty.
 */
export function catalogueOf(body: unknown): CatalogueAnswer | undefined {
  const data = isJsonObject(body) ? body.data : undefined;
  if (!isJsonObject(data)) return undefined;
  const items = Array.isArray(data.models) ? data.models : [];
  const models = items.filter(isJsonObject).map(modelOf);
  return { enabled: data.enabled === true, models: models.length > 0 ? models : undefined };
}
