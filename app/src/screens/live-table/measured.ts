// Measures an overlay in the page and tells the model its size, so the overlay layout can place it.

import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { LiveTableModel } from './live-table-model.ts';
import type { OverlayName } from './overlay-layout.ts';

export function useMeasured<T extends HTMLElement>(
  model: LiveTableModel,
  name: OverlayName,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => model.setOverlaySize(name, { width: el.offsetWidth, height: el.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      model.setOverlaySize(name, undefined);
    };
  }, [model, name]);
  return ref;
}
