/*
 * Builds the content of confirm and text-field dialogs and turns their outcome into a promise.
 * Both openers hand showDialog a builder, and the buttons it renders call the close function,
 * whose argument becomes the promise's value. DialogFrame supplies the shared layout, while
 * FieldsForm keeps the typed texts in its own state until they are confirmed.
 */
import { useState, type ReactNode } from 'react';
import { tr } from '../../i18n/index.ts';
import { argbToCss, colors } from '../tokens.ts';
import { TextField } from '../components/TextField.tsx';
import { showDialog } from './overlayStore.ts';
import '../components/kit.css';

export interface DialogAction {
  label: string;
  onTap: () => void;
  /** ARGB colour of the label; brand teal unless given (danger for deletions). */
  colour?: number;
}

export interface DialogFrameProps {
  title: string;
  children?: ReactNode;
  /**
   * Drawn in array order. The label is also the React key, so the labels within one dialog must
   * differ.
   */
  actions: readonly DialogAction[];
}

/** The inside of a dialog: title, body, buttons on the right. */
export function DialogFrame({ title, children, actions }: DialogFrameProps) {
  return (
    <>
      <h2 className="morvel-dialog-title">{title}</h2>
      {children !== undefined && <div className="morvel-dialog-body">{children}</div>}
      <div className="morvel-dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="morvel-dialog-button"
            style={{ color: argbToCss(action.colour ?? colors.brandTeal) }}
            onClick={action.onTap}
          >
            {action.label}
          </button>
        ))}
      </div>
    </>
  );
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Draws the confirm button in the danger colour. */
  destructive?: boolean;
}

/** Asks a yes/no question; true only when the confirm button was tapped. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DialogFrame
      title={options.title}
      actions={[
        {
          label: options.cancelLabel ?? tr('取消'),
          onTap: () => close(false),
          colour: colors.textMuted,
        },
        {
          label: options.confirmLabel,
          onTap: () => close(true),
          colour: options.destructive ? colors.danger : colors.brandTeal,
        },
      ]}
    >
      {options.message}
    </DialogFrame>
  ));
  // Cancel gives false and a dismissal through the scrim or back gives undefined; comparing with
  // true turns both into false.
  return answer === true;
}

export interface DialogField {
  hint: string;
  keyboard?: 'text' | 'url' | 'email';
  initial?: string;
}

export interface FieldsDialogOptions {
  title: string;
  /**
   * The hint is also the React key, so two fields of one dialog must not share a hint.
   */
  fields: readonly DialogField[];
  confirmLabel: string;
  cancelLabel?: string;
}

/**
 * A component of its own because the texts need a state hook. The builder in fieldsDialog runs
 * again whenever the overlay renders, and the typed texts survive that because React keeps the
 * state of the same component in the same place. The last field's onSubmit confirms with the same
 * values as the confirm button.
 */
function FieldsForm({
  options,
  close,
}: {
  options: FieldsDialogOptions;
  close: (values?: string[]) => void;
}) {
  // Holds one text per field in field order, so values[i] belongs to fields[i]. The initial texts
  // are read on the first render only; later changes to the options do not reach the state.
  const [values, setValues] = useState(() => options.fields.map((f) => f.initial ?? ''));
  return (
    <DialogFrame
      title={options.title}
      actions={[
        {
          label: options.cancelLabel ?? tr('取消'),
          onTap: () => close(),
          colour: colors.textMuted,
        },
        { label: options.confirmLabel, onTap: () => close(values) },
      ]}
    >
      {options.fields.map((field, i) => (
        <TextField
          key={field.hint}
          value={values[i]}
          hint={field.hint}
          keyboard={field.keyboard}
          autoFocus={i === 0}
          onChange={(text) => setValues((old) => old.map((v, j) => (j === i ? text : v)))}
          onSubmit={i === options.fields.length - 1 ? () => close(values) : undefined}
        />
      ))}
    </DialogFrame>
  );
}

/**
 * A dialog of text fields; completes with the texts as typed (untrimmed) when confirmed,
 * or undefined when cancelled or dismissed.
 */
export function fieldsDialog(options: FieldsDialogOptions): Promise<string[] | undefined> {
  return showDialog<string[]>((close) => <FieldsForm options={options} close={close} />);
}
