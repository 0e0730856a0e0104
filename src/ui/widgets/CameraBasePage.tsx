/*
 * Lays out a page as a header, a main area and a footer, filled with the nodes the caller passes.
 * Header content and footer get scaled heights, while the body gets no inline size.
 */
import type { ReactNode } from 'react';
import { UiUtils } from '../../utils/UiUtils';

/**
 * A slot left out draws nothing, but its surrounding element stays.
 */
export interface CameraBasePageProps {
  appBar?: ReactNode;
  body?: ReactNode;
  control?: ReactNode;
  backgroundColor?: string;
}

/** The shared layout of the recording, review and saved-video pages. */
export function CameraBasePage({
  appBar,
  body,
  control,
  backgroundColor = '#FFFFFF',
}: CameraBasePageProps) {
  return (
    <div className="camera-base-page" style={{ background: backgroundColor }}>
      <header className="top-bar" style={{ background: backgroundColor }}>
        <div className="top-bar-content" style={{ height: UiUtils.setH(46) }}>
          {appBar}
        </div>
      </header>
      <main className="camera-base-body">{body}</main>
      <footer className="camera-base-control" style={{ height: UiUtils.setH(200) }}>
        {control}
      </footer>
    </div>
  );
}
