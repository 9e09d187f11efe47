/**
 * Screens that the built ones already lead to, and commands and events already sent, whose targets
 * are not built yet. Each entry is typed here as its sender uses it; the navigator drops them all
 * (an open opens nothing, a command or an event reaches no one), so the sender goes on as the screen
 * model says it does for an absent target.
 *
 * Building one of these screens means moving its lines from here to `params.ts`, `commands.ts` and
 * the registry; the compiler then points at every sender (`views.openNotBuilt` no longer accepts the
 * id), so that no entry to the new screen is forgotten.
 */

/** Every screen that another leads to is built now. */
export type NotBuiltParams = Record<never, never>;

export type NotBuiltId = keyof NotBuiltParams;

/** Commands already sent to screens (built or not) that do not run them yet. */
export type NotBuiltCommands = Record<never, never>;

/** Events already sent to screens that do not take them yet (none today). */
export type NotBuiltEvents = Record<never, never>;
