import { Component } from 'react';
import { BaseState } from '../../widgets/BaseState';
import { CameraBasePage } from '../../widgets/CameraBasePage';
import { CameraPreviewDiv } from '../../widgets/CameraPreviewDiv';

class _HomePageState extends BaseState {
  override render() {
    return (
      <CameraBasePage
        backgroundColor="#FFFFFF"
        appBar={null}
        body={<CameraPreviewDiv preview={null} topLeft={null} bottomLeft={null} bottomRight={null} />}
        control={null}
      />
    );
  }
}

/** The recording page, the app's first page. */
export class HomePage extends Component {
  override render() {
    return <_HomePageState />;
  }
}
