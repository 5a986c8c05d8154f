// Apart from the context: only cards tap out, and they are built in the
// replies' module, so the start page carries none of this.
import type { EventName } from '../common/events.ts';
import { openTarget } from '../net/redirect.ts';
import type { SearchContext } from './context.ts';

/**
 * The tap of an outbound card: tags its event (no upload) first, then opens
 * the target through the redirect link outside the app. A target that is no
 * web address to follow opens nothing.
 */
export function outbound(ctx: SearchContext, target: string, event?: EventName): () => void {
  return () => openTarget(ctx, target, event && (() => ctx.analytics.tagEvent(event)));
}
