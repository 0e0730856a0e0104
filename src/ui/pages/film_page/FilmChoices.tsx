/*
 * Draws the controls that decide what a film is made of and keeps no state of its own. The current
 * choice comes in as props, and a control reports just the field it changes through `onChange`, so
 * the owner has to merge that part and render again before the control shows it. While `busy` is
 * set both fieldsets are disabled, which also disables the inputs inside them.
 */
import type { FilmMode, FilmRange } from '../../../diary/film';
import type { S } from '../../../generated/i18n';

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

/**
 * There is no default case, so under strict null checks a new range kind without a text fails to
 * compile.
 */
function rangeText(s: S, kind: RangeKind): string {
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

/** What the film is made of: the range of takes, one second a day or whole takes, favourites. */
export function FilmChoices({
  s,
  busy,
  onChange,
  ...choice
}: FilmChoice & { s: S; busy: boolean; onChange(change: Partial<FilmChoice>): void }) {
  // The date fields are drawn for the 'dates' range alone. Their values live with the owner, so
  // they survive a switch to another range and back.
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
            <label>
              {s.filmFrom}
              <input
                type="date"
                value={choice.from}
                onChange={(e) => onChange({ from: e.target.value })}
              />
            </label>
            <label>
              {s.filmTo}
              <input
                type="date"
                value={choice.to}
                onChange={(e) => onChange({ to: e.target.value })}
              />
            </label>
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
