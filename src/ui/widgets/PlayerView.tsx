import { useRef, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import { SL } from '../../generated/i18n_later';
import type { Video } from '../../model/Video';
import { VideoPlayerView } from '../../platform/media/video_player_view';
import { UiUtils } from '../../utils/UiUtils';
import { CameraPreviewDiv } from './CameraPreviewDiv';
import {
  DateStamp,
  GpsStamp,
  PLAY_DOT_COLOR,
  StampText,
  TimeOfDayStamp,
  TimeStamp,
} from './Stamps';
import { progressOffset, type PlayerViewState } from './player_view_logic';

export { PlayerViewState } from './player_view_logic';

/** A part of the view that redraws when the state's snapshot of it changes. */
function useShown<T>(state: PlayerViewState, read: () => T): T {
  return useSyncExternalStore(state.subscribe, read, read);
}

// How far a finger (or a mouse) moves before a touch counts as a drag, not a tap.
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 6;

interface Tracking {
  id: number;
  x: number;
  y: number;
  lastX: number;
  dragging: boolean;
}

/** The tap area over the picture: a tap plays or pauses, a horizontal drag seeks. */
function TapArea({ state }: { state: PlayerViewState }) {
  const playing = useShown(state, () => state.shownPlaying);
  const muted = useShown(state, () => state.shownMuted);
  const track = useRef<Tracking | null>(null);
  const swallowClick = useRef(false);
  const s = SL.of(null);

  const end = (e: PointerEvent) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    if (t.dragging) void state._onHorizontalDragEnd();
  };

  return (
    <button
      type="button"
      className="player-tap-area"
      // The whole picture: a toast may lie over it.
      data-surface=""
      aria-label={muted ? s.a11ySoundOn : playing ? s.a11yPause : s.a11yPlay}
      onPointerDown={(e) => {
        if (!e.isPrimary) return;
        swallowClick.current = false;
        track.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          lastX: e.clientX,
          dragging: false,
        };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const t = track.current;
        if (!t || t.id !== e.pointerId) return;
        if (!t.dragging) {
          const dx = e.clientX - t.x;
          const dy = e.clientY - t.y;
          const slop = e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
          if (Math.abs(dx) > slop && Math.abs(dx) >= Math.abs(dy)) {
            // The drag starts where it is recognised, as the distance is counted from there.
            t.dragging = true;
            t.lastX = e.clientX;
            swallowClick.current = true;
            state._onHorizontalDragStart();
          } else if (Math.abs(dy) > slop) {
            // A vertical swipe is neither a tap nor a seek.
            swallowClick.current = true;
            track.current = null;
          }
          return;
        }
        const dx = e.clientX - t.lastX;
        t.lastX = e.clientX;
        if (dx !== 0) state._onHorizontalDragUpdate({ delta: { dx } });
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClick={() => {
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        state.togglePlay();
      }}
    />
  );
}

function PlayIcon({ state }: { state: PlayerViewState }) {
  const playing = useShown(state, () => state.shownPlaying);
  const side = UiUtils.setH(88);
  return (
    <div className="player-play-icon" style={{ width: side, height: side }}>
      {!playing && <img src="assets/img/play.png" alt="" style={{ width: side, height: side }} />}
    </div>
  );
}

function SeekHint({ state }: { state: PlayerViewState }) {
  const text = useShown(state, () => state._hintText);
  const opacity = useShown(state, () => state._hintOpacity);
  return (
    <div
      className="seek-hint"
      aria-live="polite"
      aria-hidden={opacity === 0 || undefined}
      style={{ opacity }}
    >
      {text}
    </div>
  );
}

/**
 * Where the browser played the take without its sound (no tap yet), a visible control says
 * so; its tap plays it with sound.
 */
function SoundOn({ state }: { state: PlayerViewState }) {
  const muted = useShown(state, () => state.shownMuted);
  if (!muted) return null;
  return (
    <button
      type="button"
      className="player-sound-on"
      style={{ fontSize: UiUtils.setSp(15) }}
      onClick={() => state.togglePlay()}
    >
      {SL.of(null).turnSoundOn}
    </button>
  );
}

/** The picture at the player's aspect ratio, the play icon and the tap area. */
function PlayerSlot({ state, aspectRatio }: { state: PlayerViewState; aspectRatio: number }) {
  const controller = state._videoController;
  return (
    <div className="player-slot">
      <div className="player-picture" style={{ '--ar': aspectRatio } as CSSProperties}>
        {controller && <VideoPlayerView controller={controller} />}
        <SeekHint state={state} />
      </div>
      <PlayIcon state={state} />
      <TapArea state={state} />
      <SoundOn state={state} />
    </div>
  );
}

function PlayStamp({ state }: { state: PlayerViewState }) {
  // Whole seconds are all the stamp shows, so it redraws once a second at most.
  const seconds = useShown(state, () => Math.trunc(Math.trunc(state.shownPosition) / 1000));
  return <TimeStamp label="PLAY " time={seconds * 1000} color={PLAY_DOT_COLOR} />;
}

function ProgressBar({ state }: { state: PlayerViewState }) {
  const width = UiUtils.setW(375);
  const p = useShown(state, () =>
    state.shownInit ? progressOffset(width, state.duration, state.shownPosition) : 0,
  );
  return (
    <div className="player-progress" aria-hidden="true" style={{ width, height: UiUtils.setH(5) }}>
      <div
        className="player-progress-marker"
        style={{
          width: UiUtils.setW(4),
          height: UiUtils.setH(5),
          transform: `translateX(${p - UiUtils.setW(2)}px)`,
        }}
      />
    </div>
  );
}

/**
 * The take in the camera frame with its four stamps, over the progress bar. The page
 * owns `state` (and its player); this view only draws it.
 */
export function PlayerView({ state, video }: { state: PlayerViewState; video: Video }) {
  const init = useShown(state, () => state.shownInit);
  const attached = useShown(state, () => state.shownAttached);
  const aspectRatio = useShown(state, () => state.shownAspectRatio);
  const city = video.city ?? '';
  const created = video.createTime;
  return (
    <div className="player-view">
      <CameraPreviewDiv
        preview={attached ? <PlayerSlot state={state} aspectRatio={aspectRatio} /> : null}
        pending={!init}
        topLeft={<PlayStamp state={state} />}
        topRight={city === '' ? null : <GpsStamp city={city} />}
        bottomLeft={created ? <DateStamp time={created} /> : <StampText>DATE </StampText>}
        bottomRight={created ? <TimeOfDayStamp time={created} /> : <StampText>TIME </StampText>}
      />
      <ProgressBar state={state} />
    </div>
  );
}
