/*
 * Puts the Amazon XML reply kind through the shared hostile suite.
 */
import { amazon } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(amazon);
