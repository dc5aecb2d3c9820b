import { beforeEach } from 'vitest';
import { keepEvidence } from './failureEvidence.ts';
import { repoRoot } from './harness.ts';

// Every e2e test that fails keeps what there was to see (see failureEvidence.ts).
beforeEach(({ task, onTestFailed }) => onTestFailed(() => keepEvidence(task, repoRoot)));
