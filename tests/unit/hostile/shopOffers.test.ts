/*
 * Runs the shared hostile-reply cases for the `shopOffers` kind.
 */
import { shopOffers } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(shopOffers);
