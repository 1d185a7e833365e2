import { configure } from '@testing-library/dom';

// Screen tests wait on the real local backend, which one test run shares across many files;
// a loaded machine answers well past the library's one-second default.
configure({ asyncUtilTimeout: 10_000 });
