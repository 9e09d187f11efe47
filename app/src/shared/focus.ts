import { signal } from '@preact/signals';
import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * A controller's request that its view put the focus in one of its inputs (and so raise the soft
 * keyboard). The view owns the element; the controller knows no selector.
 */
export class FocusRequest {
  readonly asked = signal(0);
  ask(): void {
    this.asked.value++;
  }
}

/** Focuses the element each time the request is asked. */
export function useFocusRequest(request: FocusRequest, ref: RefObject<HTMLElement>): void {
  const n = request.asked.value;
  useEffect(() => {
    if (n > 0) ref.current?.focus();
  }, [n, ref]);
}
