import type { ScreenContext } from '../../core/screen';

/** The 寻师 tab; its content comes in its own step. */
export class Tech {
  constructor(readonly ctx: ScreenContext<'tech'>) {}
}
