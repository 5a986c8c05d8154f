/*
 * Runs the shared hostile-reply cases for the `twengaOffers` kind.
 */
import { twengaOffers } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(twengaOffers);
