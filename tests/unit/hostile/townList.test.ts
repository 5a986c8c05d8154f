/*
 * Runs the shared hostile-reply cases for the `townList` kind.
 */
import { townList } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(townList);
