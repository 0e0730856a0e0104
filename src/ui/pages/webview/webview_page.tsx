import { Component } from 'react';
import type { BuildContext } from '../../../common/AppConfig';
import { Application } from '../../../routes/application';
import { Routes } from '../../../routes/routes';
import { UrlUtils } from '../../../utils/UrlUtils';
import { TopBar } from '../../widgets/TopBar';

export class WebViewPage extends Component<{ url: string | null; title: string | null }> {
  static goToThisPage(context: BuildContext, url: string, title: string, { replace = false }: { replace?: boolean } = {}) {
    return Application.router.navigateTo(
      context,
      `${Routes.webView}?url=${UrlUtils.encode(url)}&title=${UrlUtils.encode(title)}`,
      { replace },
    );
  }

  override render() {
    return (
      <div className="plain-page">
        <TopBar context={this} title={this.props.title} />
      </div>
    );
  }
}
