/*
 * Puts the deals JSON reply kind through the shared hostile suite.
 */
import { deals } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(deals);
