export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  label?: string;
}

/** The theme's switch: white thumb, teal track when on. */
export function Switch({ checked, onChange, disabled = false, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="morvel-switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={(event) => {
        // A switch inside a tappable row must not also tap the row.
        event.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className="morvel-switch-thumb" />
    </button>
  );
}
