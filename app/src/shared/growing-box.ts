import { useEffect, useRef } from 'preact/hooks';

/**
 * A text box that grows with its lines up to `max` px (no cap without one) and shrinks back once its
 * text has been emptied (after sending).
 */
export function useGrowingBox(text: string, max?: number) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const grow = () => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${max === undefined ? el.scrollHeight : Math.min(el.scrollHeight, max)}px`;
  };
  useEffect(() => {
    if (text === '' && ref.current) ref.current.style.height = '';
  }, [text]);
  return { ref, grow };
}
