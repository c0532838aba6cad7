// The winner banner. React renders it only when its text appears, changes or goes; the pop-in, the fade
// and the sheen follow the celebration clock frame by frame through the element's style, and its size is
// measured once per banner, so no frame re-renders it or builds an observer.

import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { LiveTableModel } from './live-table-model.ts';
import type { Box } from './overlay-layout.ts';
import { PlacedOverlay } from './placed-overlay.tsx';

/** The banner's lines: a pot's name on a line of its own above the winner, so a narrow phone holds both. */
export function bannerLines(text: string): string[] {
  const m = /^((?:Main pot|Side pot \d+):) (.*)$/.exec(text);
  return m ? [m[1], m[2]] : [text];
}

export function WinnerBanner({ model, place }: { model: LiveTableModel; place: Box | undefined }) {
  const text = useSyncExternalStore(
    model.loop.subscribeFrames,
    () => model.choreography.winnerBanner()?.text,
  );
  if (text === undefined) return null;
  return <BannerCapsule model={model} text={text} place={place} />;
}

function BannerCapsule({
  model,
  text,
  place,
}: {
  model: LiveTableModel;
  text: string;
  place: Box | undefined;
}) {
  const capsule = useRef<HTMLDivElement>(null);
  const sheen = useRef<SVGSVGElement>(null);
  const gradient = useRef<SVGLinearGradientElement>(null);
  const rect = useRef<SVGRectElement>(null);

  useLayoutEffect(() => {
    const el = capsule.current;
    if (!el) return;
    let w = 0;
    let h = 0;
    const measure = () => {
      w = el.offsetWidth;
      h = el.offsetHeight;
      sheen.current?.setAttribute('width', String(w));
      sheen.current?.setAttribute('height', String(h));
      rect.current?.setAttribute('width', String(w));
      rect.current?.setAttribute('height', String(h));
      rect.current?.setAttribute('rx', String(h / 2));
    };
    const paint = () => {
      const banner = model.choreography.winnerBanner();
      if (!banner) return;
      el.style.opacity = String(banner.opacity);
      el.style.transform = `scale(${banner.scale})`;
      const s = banner.sheen;
      const shows = s > 0 && s < 1 && w > 0;
      if (sheen.current) sheen.current.style.display = shows ? 'block' : 'none';
      if (!shows || !gradient.current) return;
      // The sheen's band runs between two alignment points of the capsule that move with s.
      const point = (ax: number, ay: number) => [(w / 2) * (1 + ax), (h / 2) * (1 + ay)];
      const [x1, y1] = point(4.6 * s - 2.3, -0.4);
      const [x2, y2] = point(4.6 * s - 0.9, 0.4);
      gradient.current.setAttribute('x1', String(x1));
      gradient.current.setAttribute('y1', String(y1));
      gradient.current.setAttribute('x2', String(x2));
      gradient.current.setAttribute('y2', String(y2));
    };
    measure();
    paint();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    const unsubscribe = model.loop.subscribeFrames(paint);
    return () => {
      observer.disconnect();
      unsubscribe();
    };
  }, [model]);

  const capsuleElement = (
    <div ref={capsule} data-testid="winner-banner" role="status" className="lt-banner">
      {bannerLines(text).map((line, i) => (
        <span key={line} className={i === 0 && line.endsWith(':') ? 'lt-banner-pot' : 'lt-banner-line'}>
          {line.toUpperCase()}
        </span>
      ))}
      <svg ref={sheen} aria-hidden className="lt-banner-sheen">
        <defs>
          <linearGradient ref={gradient} id="lt-sheen" gradientUnits="userSpaceOnUse">
            <stop offset="0" className="lt-sheen-clear" />
            <stop offset="0.5" className="lt-sheen-light" />
            <stop offset="1" className="lt-sheen-clear" />
          </linearGradient>
        </defs>
        <rect ref={rect} x={0} y={0} fill="url(#lt-sheen)" />
      </svg>
    </div>
  );
  return (
    <PlacedOverlay model={model} name="banner" place={place}>
      {capsuleElement}
    </PlacedOverlay>
  );
}
