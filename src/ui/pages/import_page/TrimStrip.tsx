import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { Trim } from '../../../diary/video_import';
import { DateUtils } from '../../../utils/DateUtils';

/** A key press moves a handle this far; with Shift ten times as far. */
const KEY_STEP_MS = 100;

export interface TrimStripProps {
  durationMs: number;
  trim: Trim;
  /** The strip's frames, left to right; null where one is missing. */
  frames: readonly (string | null)[];
  label: string;
  startLabel: string;
  endLabel: string;
  /** A handle moved to `ms` (by finger or key). */
  onMove(end: 'start' | 'end', ms: number): void;
}

/**
 * The part of a video to keep: a strip of its frames with a handle at each end. A
 * finger on the strip takes the nearer handle and drags it; the arrow keys move the
 * focused one.
 */
export function TrimStrip(props: TrimStripProps) {
  const { durationMs, trim, frames } = props;
  const strip = useRef<HTMLDivElement>(null);
  const dragging = useRef<'start' | 'end' | null>(null);
  const at = (clientX: number) => {
    const box = strip.current!.getBoundingClientRect();
    const f = box.width > 0 ? (clientX - box.left) / box.width : 0;
    return Math.min(Math.max(f, 0), 1) * durationMs;
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    const ms = at(e.clientX);
    const end = Math.abs(ms - trim.startMs) <= Math.abs(ms - trim.endMs) ? 'start' : 'end';
    dragging.current = end;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    props.onMove(end, ms);
  };
  const onMoveEvent = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) props.onMove(dragging.current, at(e.clientX));
  };
  const onUp = () => {
    dragging.current = null;
  };
  const key = (end: 'start' | 'end') => (e: KeyboardEvent) => {
    const step = e.shiftKey ? KEY_STEP_MS * 10 : KEY_STEP_MS;
    const now = end === 'start' ? trim.startMs : trim.endMs;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') props.onMove(end, now - step);
    else if (e.key === 'ArrowRight' || e.key === 'ArrowUp') props.onMove(end, now + step);
    else return;
    e.preventDefault();
  };
  const pct = (ms: number) => (durationMs > 0 ? (ms / durationMs) * 100 : 0);
  const handle = (end: 'start' | 'end', ms: number, label: string) => (
    <div
      className={`trim-handle trim-handle-${end}`}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs)}
      aria-valuenow={Math.round(ms)}
      aria-valuetext={DateUtils.formatDuration(ms)}
      style={{ left: `${pct(ms)}%` }}
      onKeyDown={key(end)}
    />
  );
  return (
    <div className="trim" role="group" aria-label={props.label}>
      <div
        ref={strip}
        className="trim-strip"
        data-testid="trim-strip"
        onPointerDown={onDown}
        onPointerMove={onMoveEvent}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {frames.map((url, i) =>
          url ? (
            <img key={i} className="trim-frame" src={url} alt="" draggable={false} />
          ) : (
            <div key={i} className="trim-frame" />
          ),
        )}
        <div
          className="trim-kept"
          style={{ left: `${pct(trim.startMs)}%`, width: `${pct(trim.endMs - trim.startMs)}%` }}
        />
        {handle('start', trim.startMs, props.startLabel)}
        {handle('end', trim.endMs, props.endLabel)}
      </div>
    </div>
  );
}
