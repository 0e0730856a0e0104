import type { MouseEvent } from 'react';

/** An on/off switch named by the text of its row. */
export function Switch({
  value,
  onChanged,
  labelledBy,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  labelledBy: string;
}) {
  const onClick = (e: MouseEvent) => {
    // The row flips the flag on its own tap; the switch must not flip it twice.
    e.stopPropagation();
    onChanged(!value);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={labelledBy}
      className={`switch${value ? ' switch-on' : ''}`}
      onClick={onClick}
    >
      <span className="switch-thumb" aria-hidden="true" />
    </button>
  );
}
