// A start from the share sheet: once the recording page is up and free, the import page
// opens on the shared videos. Loaded on demand by the recording page.
import type { BuildContext } from '../../../common/AppConfig';
import { hasSharedVideos, launchedFromShare } from '../../../platform/share/share_inbox';
import { ImportPageRoute } from '../../../routes/page_routes';

export async function openSharedVideos(
  page: BuildContext & { readonly disposed: boolean; whenIdle(): Promise<void> },
): Promise<void> {
  if (!launchedFromShare() || !(await hasSharedVideos())) return;
  await page.whenIdle();
  if (page.disposed) return;
  await ImportPageRoute.goToThisPage(page, [], { shared: true });
}
