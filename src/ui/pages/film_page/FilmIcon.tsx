import { UiUtils } from '../../../utils/UiUtils';

/** A strip of film: the album's way to the film page. */
export function FilmIcon() {
  const size = UiUtils.setH(24);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="#333" strokeWidth="1.8" />
      <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" stroke="#333" strokeWidth="1.5" />
    </svg>
  );
}
