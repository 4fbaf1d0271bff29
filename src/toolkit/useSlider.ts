import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * An embla slider on the viewport given to the returned ref, started once `load` is true.
 * The first screen needs no swipe, so the slider's code (about 7 KB) loads after it; until
 * then the api is undefined and the caller shows the selected slide by itself. The options
 * are read once, when the slider starts; `startIndex` is the slide to start on. The viewport
 * is the ref's element when `load` turns true, the same one for the slider's life.
 */
export function useSlider(
  options: EmblaOptionsType,
  startIndex: () => number,
  load: boolean,
): [RefObject<HTMLElement | null>, EmblaCarouselType | undefined] {
  // A ref, not a state: a state set as the element mounts would draw the view once more at
  // once, in the same task as the first screen's commit.
  const viewportRef = useRef<HTMLElement | null>(null);
  const [api, setApi] = useState<EmblaCarouselType>();
  const settings = useRef({ options, startIndex });

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport || !load) return undefined;
    let live = true;
    let slider: EmblaCarouselType | undefined;
    import('./slider').then(
      ({ startSlider }) => {
        if (!live) return;
        const { options: opts, startIndex: start } = settings.current;
        slider = startSlider(viewport, { ...opts, startIndex: start() });
        setApi(slider);
      },
      // Without its code the view still changes with the tab bar; only the swipe is missing.
      (err: unknown) => console.warn('sin deslizamiento entre pestañas', err),
    );
    return () => {
      live = false;
      slider?.destroy();
      setApi(undefined);
    };
  }, [load]);

  return [viewportRef, api];
}
