/*
 * Puts the comparison XML reply kind through the shared hostile suite.
 */
import { comparison } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(comparison);
