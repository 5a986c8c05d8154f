/*
 * Runs the shared hostile-reply cases for the `twengaProducts` kind.
 */
import { twengaProducts } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(twengaProducts);
