// The pieces every settings section is built of: a heading, a row with a switch and a row
// that opens something.
import { UiUtils } from '../../../utils/UiUtils';
import { Switch } from './Switch';

export function SettingHeading({ text }: { text: string }) {
  return (
    <div
      className="setting-heading"
      role="heading"
      aria-level={2}
      style={UiUtils.getTextStyle(12, '#999999')}
    >
      {text}
    </div>
  );
}

/** A row whose text and switch both flip the value; `id` names the switch by the text. */
export function SettingSwitchRow({
  id,
  text,
  value,
  onChanged,
}: {
  id: string;
  text: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className="setting-row" onClick={() => onChanged(!value)}>
      <span id={id} className="setting-row-text" style={UiUtils.getTextStyle(15, '#333333')}>
        {text}
      </span>
      <Switch value={value} onChanged={onChanged} labelledBy={id} />
    </div>
  );
}

export function SettingButtonRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="setting-row setting-row-button" onClick={onTap}>
      <span className="setting-row-text" style={UiUtils.getTextStyle(15, '#333333')}>
        {text}
      </span>
      <span className="setting-row-arrow" aria-hidden="true" />
    </button>
  );
}
