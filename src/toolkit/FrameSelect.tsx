import { useEffect, useRef } from 'react';
import { BoundSelect, type BoundSelectProps } from './BoundSelect';

/**
 * A drop-down whose choice is handed on once the current frame has been
 * drawn, so the native list has closed before anything is redrawn; a choice
 * still waiting when the list goes is dropped.
 */
export function FrameSelect<T>({ onChange, ...props }: BoundSelectProps<T>) {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return (
    <BoundSelect
      {...props}
      onChange={(v) => {
        requestAnimationFrame(() => {
          if (live.current) onChange(v);
        });
      }}
    />
  );
}
