import { Component } from 'react';
import type { BuildContext } from '../../../common/AppConfig';
import { Application } from '../../../routes/application';
import { Routes } from '../../../routes/routes';
import { TopBar } from '../../widgets/TopBar';

export class AboutPage extends Component {
  static goToThisPage(context: BuildContext, { replace = false }: { replace?: boolean } = {}) {
    return Application.router.navigateTo(context, Routes.about, { replace });
  }

  override render() {
    return (
      <div className="plain-page">
        <TopBar context={this} />
      </div>
    );
  }
}
