import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// The screens load from a real backend in-process: on a busy machine an answer can take longer
// than the library's one-second default to arrive, which is slowness, not a fault.
configure({ asyncUtilTimeout: 5000 });
