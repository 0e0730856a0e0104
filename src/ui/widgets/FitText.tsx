import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * The font size at which a line `scrollWidth` wide at `size` fits `clientWidth`, never
 * below `minSize`; `size` itself when it fits. Rounded down to tenths, so it fits.
 */
export function fitFontSize(
  size: number,
  minSize: number,
  scrollWidth: number,
  clientWidth: number,
): number {
  if (!(clientWidth > 0) || scrollWidth <= clientWidth) return size;
  const fitted = Math.floor(((size * clientWidth) / scrollWidth) * 10) / 10;
  return Math.max(minSize, Math.min(fitted, size - 0.1));
}

interface Fit {
  key: string;
  size: number;
  wrapped: boolean;
}

/**
 * A text shown whole in the width it is given: on one line at `size` when it fits, else
 * at the size that fits down to `minSize`, and only past that (when `wrap` allows) on
 * more lines at `minSize`.
 */
export function FitText({
  text,
  size,
  minSize,
  wrap = true,
  as: Tag = 'span',
  id,
  className,
  style,
}: {
  text: string;
  size: number;
  minSize: number;
  wrap?: boolean;
  as?: 'span' | 'h2' | 'p' | 'div';
  id?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const key = `${size}|${minSize}|${text}`;
  const [fit, setFit] = useState<Fit>({ key, size, wrapped: false });
  const current = fit.key === key ? fit : { key, size, wrapped: false };
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const cur = fit.key === key ? fit : { key, size, wrapped: false };
    if (!el || cur.wrapped) return;
    if (el.scrollWidth <= el.clientWidth) {
      if (cur !== fit) setFit(cur);
      return;
    }
    if (cur.size > minSize) {
      setFit({
        key,
        size: fitFontSize(cur.size, minSize, el.scrollWidth, el.clientWidth),
        wrapped: false,
      });
    } else if (wrap) {
      setFit({ key, size: minSize, wrapped: true });
    }
  }, [fit, key, size, minSize, wrap]);
  return (
    <Tag
      ref={ref as never}
      id={id}
      className={className}
      data-fit={current.wrapped ? 'wrapped' : current.size < size ? 'shrunk' : 'whole'}
      style={{
        ...style,
        display: 'block',
        overflow: 'hidden',
        whiteSpace: current.wrapped ? 'normal' : 'nowrap',
        fontSize: current.size,
      }}
    >
      {text}
    </Tag>
  );
}
