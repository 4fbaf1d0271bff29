import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';

/** On the viewport while the slider takes swipes; a swipe before it moves nothing. */
export const SWIPE_READY_ATTR = 'data-deslizable';

/**
 * An embla slider on `viewport`, loaded after the first screen. The browser scrolls even a
 * box that hides its overflow, to show an element that takes the focus or a click while the
 * slides move; they would stay that far off their place, and the slide half shown is the one
 * the slider then settles on. The slides move by transform alone, so such a scroll is undone.
 */
export function startSlider(viewport: HTMLElement, options: EmblaOptionsType): EmblaCarouselType {
  const undo = () => {
    if (viewport.scrollLeft !== 0) viewport.scrollLeft = 0;
  };
  undo();
  viewport.addEventListener('scroll', undo, { passive: true });
  const slider = EmblaCarousel(viewport, options);
  // Embla listens to the pointer from its start on.
  viewport.setAttribute(SWIPE_READY_ATTR, '');
  slider.on('destroy', () => {
    viewport.removeEventListener('scroll', undo);
    viewport.removeAttribute(SWIPE_READY_ATTR);
  });
  return slider;
}
