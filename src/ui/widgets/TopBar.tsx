import type { ReactNode } from 'react';
import { UiUtils } from '../../utils/UiUtils';

/** The white top bar of the plain pages: back button at the left, title centred. */
export function TopBar({
  context,
  title,
  trailing,
  onBack,
}: {
  context: unknown;
  title?: string | null;
  trailing?: ReactNode;
  /** What the back button does, where the page must be asked first. */
  onBack?: () => void;
}) {
  return (
    <header className="top-bar plain-top-bar">
      <div className="plain-top-bar-row">
        <div className="plain-top-bar-side">{UiUtils.getLeading(context, onBack)}</div>
        <h1 className="plain-top-bar-title" style={{ fontSize: UiUtils.setSp(17) }}>
          {title ?? ''}
        </h1>
        <div className="plain-top-bar-side">{trailing}</div>
      </div>
    </header>
  );
}
