/*
 * Bundles the catalogue, the intake and a few settings into one read-only object, which register
 * functions take beside the Fastify app.
 */
import type { Catalogue } from '../catalogue.ts';
import type { Latency } from '../config.ts';
import type { Intake } from '../intake.ts';

/** What the route modules use. */
export interface RouteDeps {
  readonly catalogue: Catalogue;
  readonly intake: Intake;
  readonly latency: Latency;
  readonly comparisonApiKey: string;
  readonly comparisonTrackingId: string;
  readonly analyticsAppKey: string;
  readonly corsOrigins: readonly string[];
}
