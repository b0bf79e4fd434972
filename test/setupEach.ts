/*
 * Resets the fakes before each test rather than after it.
 */
import { resetAllFakes } from './platform/registry';

beforeEach(() => {
  resetAllFakes();
});
