import { Component } from 'react';
import type { BuildContext } from '../../../common/AppConfig';
import type { Video } from '../../../model/Video';
import { Application } from '../../../routes/application';
import { Routes } from '../../../routes/routes';
import { TopBar } from '../../widgets/TopBar';

export class PlayBackPage extends Component<{ video: Video }> {
  static goToThisPage(context: BuildContext, video: Video, { replace = false }: { replace?: boolean } = {}) {
    return Application.router.navigateTo(context, `${Routes.playback}?video=${encodeURIComponent(video.toString())}`, { replace });
  }

  override render() {
    return (
      <div className="plain-page">
        <TopBar context={this} />
      </div>
    );
  }
}
