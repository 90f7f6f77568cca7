/** Per test file: the app's temporary directory goes when the file's tests are done. */
import { afterAll } from 'vitest';
import { removeTemporaryDirectory } from '../platform/app_dirs.js';

afterAll(() => {
  removeTemporaryDirectory();
});
