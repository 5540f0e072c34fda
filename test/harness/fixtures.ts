// Where the real DJI flight logs are: the repository's own copies under test/fixtures/dji, or the
// folder DJI_FIXTURES names (a larger set, for benchmarks).
import { join } from 'node:path';
import { projectRoot } from '../../server/common/config.js';

export const DJI_FIXTURES: string = process.env['DJI_FIXTURES'] || join(projectRoot, 'test', 'fixtures', 'dji');
