import { useId } from 'react';
import type { FilmMode, FilmRange } from '../../../diary/film';
import { SL } from '../../../generated/i18n_later';
import { DateUtils } from '../../../utils/DateUtils';

export type RangeKind = FilmRange['kind'];

/**
 * `from` and `to` hold the `yyyy-mm-dd` text of a date input, which is empty when the field is
 * cleared.
 */
export interface FilmChoice {
  rangeKind: RangeKind;
  from: string;
  to: string;
  mode: FilmMode;
  favouritesOnly: boolean;
}

/**
 * The radio buttons appear in the order of these lists.
 */
const RANGES: readonly RangeKind[] = ['thisMonth', 'lastMonth', 'thisYear', 'dates'];
const MODES: readonly FilmMode[] = ['secondADay', 'wholeTakes'];

function rangeText(s: SL, kind: RangeKind): string {
  switch (kind) {
    case 'thisMonth':
      return s.filmThisMonth;
    case 'lastMonth':
      return s.filmLastMonth;
    case 'thisYear':
      return s.filmThisYear;
    case 'dates':
      return s.filmTwoDates;
  }
}

/** "yyyy-MM-dd" of a date input as the stamps write dates (dd/MM/yyyy); empty stays empty. */
export function shownDate(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? DateUtils.formatDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : '';
}

/**
 * A date chosen with the browser's own picker but shown as every stamp shows dates: the
 * picker's input lies, unseen, over the text, so a tap opens it.
 */
function DateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
}) {
  const id = useId();
  return (
    <div className="film-date">
      <label htmlFor={id}>{label}</label>
      <span className="film-date-field">
        <span className="film-date-text" aria-hidden="true">
          {shownDate(value)}
        </span>
        <input
          id={id}
          type="date"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onClick={(e) => {
            // Where a tap only focuses the input's fields (desktop), open the picker too.
            try {
              e.currentTarget.showPicker?.();
            } catch {
              // not allowed here: the input still takes typing
            }
          }}
        />
      </span>
    </div>
  );
}

/** What the film is made of: the range of takes, one second a day or whole takes, favourites. */
export function FilmChoices({
  s,
  busy,
  onChange,
  ...choice
}: FilmChoice & { s: SL; busy: boolean; onChange(change: Partial<FilmChoice>): void }) {
  return (
    <>
      <fieldset className="film-group" disabled={busy}>
        <legend>{s.filmRange}</legend>
        {RANGES.map((kind) => (
          <label key={kind} className="film-choice">
            <input
              type="radio"
              name="film-range"
              checked={choice.rangeKind === kind}
              onChange={() => onChange({ rangeKind: kind })}
            />
            {rangeText(s, kind)}
          </label>
        ))}
        {choice.rangeKind === 'dates' && (
          <div className="film-dates">
            <DateField
              label={s.filmFrom}
              value={choice.from}
              onChange={(from) => onChange({ from })}
            />
            <DateField label={s.filmTo} value={choice.to} onChange={(to) => onChange({ to })} />
          </div>
        )}
      </fieldset>
      <fieldset className="film-group" disabled={busy}>
        <legend>{s.filmKind}</legend>
        {MODES.map((mode) => (
          <label key={mode} className="film-choice">
            <input
              type="radio"
              name="film-mode"
              checked={choice.mode === mode}
              onChange={() => onChange({ mode })}
            />
            {mode === 'secondADay' ? s.filmSecondADay : s.filmWholeTakes}
          </label>
        ))}
        <label className="film-choice">
          <input
            type="checkbox"
            checked={choice.favouritesOnly}
            onChange={(e) => onChange({ favouritesOnly: e.target.checked })}
          />
          {s.filmFavouritesOnly}
        </label>
      </fieldset>
    </>
  );
}
