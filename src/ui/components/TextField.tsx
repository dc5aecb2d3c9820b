import type { Ref } from 'react';

export interface TextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Hint shown while empty. */
  hint?: string;
  /** Picks the on-screen keyboard: ordinary text, an address or an e-mail address. */
  keyboard?: 'text' | 'url' | 'email';
  obscure?: boolean;
  autoFocus?: boolean;
  /** Enter / the keyboard's action key. */
  onSubmit?: () => void;
  /** What the keyboard's action key reads while `onSubmit` is set. */
  submitKey?: 'go' | 'next';
  label?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** The theme's filled text field. */
export function TextField({
  value,
  onChange,
  hint,
  keyboard = 'text',
  obscure = false,
  autoFocus,
  onSubmit,
  submitKey = 'go',
  label,
  inputRef,
}: TextFieldProps) {
  return (
    <input
      ref={inputRef}
      className="morvel-text-field"
      // A url or email input would trim, validate and punycode what the user typed (an e-mail
      // at bücher.example went out as xn--bcher-kva); only the keyboard should change.
      type={obscure ? 'password' : 'text'}
      inputMode={keyboard}
      value={value}
      placeholder={hint}
      aria-label={label ?? hint}
      autoFocus={autoFocus}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint={onSubmit ? submitKey : undefined}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit !== undefined && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}
