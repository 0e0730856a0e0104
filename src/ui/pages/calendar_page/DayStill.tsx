import { ThumbnailView } from '../../../platform/media/thumbnail_view';

/** A month flung past within this time asks for none of its stills. */
const SETTLE_MS = 120;

/** A take's still, shrunk to its cell; loaded while the cell is drawn, freed when it goes. */
export function DayStill({ path, width }: { path: string | null; width: number }) {
  return <ThumbnailView className="calendar-still" path={path} width={width} delayMs={SETTLE_MS} />;
}
