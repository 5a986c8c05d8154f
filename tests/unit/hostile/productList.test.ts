/*
 * Runs the shared hostile-reply cases for the `productList` kind.
 */
import { productList } from './kinds.ts';
import { describeHostile } from './suite.ts';

describeHostile(productList);
