/*
 * Runs the shared hostile-reply cases for the `shopList` kind.
 */
import { shopList } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(shopList);
