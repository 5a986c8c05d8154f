/*
 * Runs the shared hostile-reply cases for the `productOffers` kind.
 */
import { productOffers } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(productOffers);
