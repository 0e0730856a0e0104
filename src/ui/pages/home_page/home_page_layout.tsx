// Layout builders of the recording page: the top bar, the framed picture with its
// stamps, and the two control areas (idle and recording).
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  CameraPreview,
  usePreviewAspectRatio,
  type CameraController,
} from '../../../camera/camera';
import { S } from '../../../generated/i18n';
import { fs } from '../../../platform/storage/fs';
import { UiUtils } from '../../../utils/UiUtils';
import type { Duration } from '../../../utils/DateUtils';
import { CameraPreviewDiv } from '../../widgets/CameraPreviewDiv';
import {
  DateStamp,
  GpsStamp,
  REC_DOT_COLOR,
  TimeOfDayStamp,
  TimeStamp,
} from '../../widgets/Stamps';
import { RING_FACE, RING_FROM, RING_TO, type RingSwing } from './home_pulse';

const TOP_ICON = 24;
const ADD_PICTURE = 'assets/img/add.png';

function ImageButton({
  src,
  label,
  onTap,
  enabled = true,
  size = TOP_ICON,
}: {
  src: string;
  label: string;
  onTap: () => void;
  enabled?: boolean;
  size?: number;
}) {
  const side = UiUtils.setH(size);
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <img src={src} alt="" style={{ width: side, height: side }} draggable={false} />
    </button>
  );
}

/** Idle: the invisible delete place-holder, switch and settings. Recording: empty. */
export function getAppBar({
  context,
  isRecording,
  canSwitch,
  onSwitch,
  onSetting,
}: {
  context: unknown;
  isRecording: boolean;
  canSwitch: boolean;
  onSwitch: () => void;
  onSetting: () => void;
}): ReactNode {
  if (isRecording) return null;
  const t = S.of(context);
  const side = UiUtils.setH(TOP_ICON);
  return (
    <div
      className="home-app-bar"
      style={{ paddingLeft: UiUtils.paddingH, paddingRight: UiUtils.paddingH }}
    >
      {/* Holds the left place so that the row lines up with the review pages' delete button. */}
      <span className="icon-button home-placeholder" aria-hidden="true">
        <img src="assets/img/delete.png" alt="" style={{ width: side, height: side, opacity: 0 }} />
      </span>
      <ImageButton
        src="assets/img/switch.png"
        label={t.a11ySwitchCamera}
        onTap={onSwitch}
        enabled={canSwitch}
      />
      <ImageButton src="assets/img/setting.png" label={t.a11ySettings} onTap={onSetting} />
    </div>
  );
}

/**
 * The camera picture in a box of its real aspect ratio: the viewfinder shows exactly what
 * the take records, nothing cut off and nothing beside it.
 */
function CameraPreviewBox({ controller }: { controller: CameraController }) {
  const ratio = usePreviewAspectRatio(controller) ?? 1;
  return (
    <div className="camera-aspect-box" style={{ ['--ratio' as string]: String(ratio) }}>
      <CameraPreview controller={controller} />
    </div>
  );
}

/** After a declined consent: why there is no picture, and the way to agree after all. */
function ConsentNeeded({ context, onAsk }: { context: unknown; onAsk: () => void }) {
  const t = S.of(context);
  return (
    <div className="consent-needed" style={{ gap: UiUtils.setH(16) }}>
      <p className="consent-needed-text" style={{ fontSize: UiUtils.setSp(16) }}>
        {t.consentNeeded}
      </p>
      <button
        type="button"
        className="consent-needed-button"
        style={{ fontSize: UiUtils.setSp(16) }}
        onClick={onAsk}
      >
        {t.consentAskAgain}
      </button>
    </div>
  );
}

/** The browser gives no camera on this address: why, and what to do. */
function CameraNeedsHttps({ context }: { context: unknown }) {
  const t = S.of(context);
  return (
    <div className="consent-needed" role="alert" style={{ gap: UiUtils.setH(16) }}>
      <p className="consent-needed-text" style={{ fontSize: UiUtils.setSp(16) }}>
        {t.cameraNeedsHttps}
      </p>
      <p className="consent-needed-text" style={{ fontSize: UiUtils.setSp(14) }}>
        {t.cameraNeedsHttpsHelp}
      </p>
    </div>
  );
}

/** The camera picture in a box of its aspect ratio, inside the frame with its four stamps. */
export function getBody({
  context,
  controller,
  isCamera,
  recordDuration,
  isGPS,
  city,
  now,
  consentDeclined = false,
  onAskConsent,
  noCameraAccess = false,
}: {
  context?: unknown;
  controller: CameraController | null;
  isCamera: boolean;
  recordDuration: Duration;
  isGPS: boolean;
  city: string;
  now: Date;
  /** The consent was declined: no camera until the user agrees. */
  consentDeclined?: boolean;
  onAskConsent?: () => void;
  /** The browser gives no camera here (an insecure address). */
  noCameraAccess?: boolean;
}): ReactNode {
  const preview = isCamera && controller ? <CameraPreviewBox controller={controller} /> : null;
  return (
    <CameraPreviewDiv
      preview={preview}
      topLeft={<TimeStamp label="REC " time={recordDuration} color={REC_DOT_COLOR} />}
      topRight={isGPS ? <GpsStamp city={city === '' ? 'Unknown' : city} /> : null}
      bottomLeft={<DateStamp time={now} />}
      bottomRight={<TimeOfDayStamp time={now} />}
      notice={
        noCameraAccess ? (
          <CameraNeedsHttps context={context} />
        ) : consentDeclined && onAskConsent ? (
          <ConsentNeeded context={context} onAsk={onAskConsent} />
        ) : null
      }
    />
  );
}

/**
 * The newest take's still through an object URL, released when the path changes. A still
 * that is gone or cannot be drawn shows the add picture, never a broken image. A change of
 * `check` looks again whether the still shown is still there: the picture already drawn
 * would otherwise go on showing a take that was deleted meanwhile.
 */
function AlbumCover({ path, check }: { path: string; check: number }) {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  const [unreadable, setUnreadable] = useState<string | null>(null);
  const shown = path && url?.path === path ? url.url : null;
  useEffect(() => {
    if (!shown || check === 0) return;
    let live = true;
    fs()
      .exists(path)
      .then((there) => {
        if (live && !there) setUnreadable(shown);
      })
      // A check that cannot be made leaves the cover as it is.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [check, path, shown]);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let mine: { path: string; url: string; release(): void } | null = null;
    fs()
      .objectUrl(path)
      .then((o) => {
        if (!live) return o.release();
        mine = { path, url: o.url, release: o.release };
        setUrl(mine);
      })
      // A cover whose still is gone shows the add picture.
      .catch(() => undefined);
    return () => {
      live = false;
      if (!mine) return;
      const gone = mine;
      gone.release();
      // Never draw a released URL, also not when the same path comes back later.
      setUrl((cur) => (cur?.url === gone.url ? null : cur));
    };
  }, [path]);
  const side = UiUtils.setH(30);
  const still = shown !== unreadable ? shown : null;
  return (
    <img
      className="album-cover"
      src={still ?? ADD_PICTURE}
      alt=""
      style={{ width: side, height: side }}
      draggable={false}
      onError={still ? () => setUnreadable(still) : undefined}
    />
  );
}

export function getIdleControl({
  context,
  coverPath,
  coverCheck = 0,
  canRecord,
  onVideos,
  onRecord,
}: {
  context: unknown;
  coverPath: string;
  /** Changes each time the cover's still may have gone meanwhile (the page is back in front). */
  coverCheck?: number;
  canRecord: boolean;
  onVideos: () => void;
  onRecord: () => void;
}): ReactNode {
  const t = S.of(context);
  const circle = UiUtils.setH(71);
  const icon = UiUtils.setH(30);
  return (
    <div className="home-control">
      <button type="button" className="album-shortcut" onClick={onVideos}>
        <AlbumCover path={coverPath} check={coverCheck} />
        <span className="album-shortcut-text" style={{ fontSize: UiUtils.setSp(24) }}>
          {t.videos}
        </span>
      </button>
      <button
        type="button"
        className="record-button"
        aria-label={t.a11yRecord}
        disabled={!canRecord}
        onClick={canRecord ? onRecord : undefined}
        style={{ width: circle, height: circle, borderWidth: UiUtils.setH(5) }}
      >
        <img
          src="assets/img/video.png"
          alt=""
          style={{ width: icon, height: icon }}
          draggable={false}
        />
      </button>
      <div style={{ height: UiUtils.setH(55), width: UiUtils.setW(30) }} />
    </div>
  );
}

/**
 * The stop button: a white face inside a grey ring that swings by itself (a CSS animation
 * the compositor runs), picked up where `ring` stands when the button appears.
 */
function StopButton({
  context,
  ring,
  onStop,
}: {
  context: unknown;
  ring: RingSwing | null;
  onStop: () => void;
}) {
  // Read once: redraws of the page must not move the running animation.
  const [phase] = useState(() => ring?.phaseMs ?? 0);
  const side = UiUtils.setH(RING_FACE + RING_TO);
  const face = UiUtils.setH(RING_FACE);
  const icon = UiUtils.setH(24);
  const ringStyle = {
    '--ring-from': (RING_FACE + RING_FROM) / (RING_FACE + RING_TO),
    animationDuration: `${ring?.durationMs ?? 0}ms`,
    animationDelay: `${-phase}ms`,
  } as CSSProperties;
  return (
    <button
      type="button"
      className="stop-button"
      aria-label={S.of(context).a11yStop}
      onClick={onStop}
      style={{ width: side, height: side }}
    >
      <span className="stop-button-ring" style={ringStyle} />
      <span className="stop-button-face" style={{ width: face, height: face }}>
        <img
          src="assets/img/pause.png"
          alt=""
          style={{ width: icon, height: icon }}
          draggable={false}
        />
      </span>
    </button>
  );
}

export function getRecordingControl(props: {
  context: unknown;
  ring: RingSwing | null;
  onStop: () => void;
}): ReactNode {
  return (
    <div className="home-control home-control-recording">
      <StopButton {...props} />
    </div>
  );
}
