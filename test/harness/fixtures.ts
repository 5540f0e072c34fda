// Where the real DJI flight logs are: DJI_FIXTURES, else shared/fixtures/dji beside the repository.
import { join } from 'node:path';
import { projectRoot } from '../../server/common/config.js';

export const DJI_FIXTURES: string = process.env['DJI_FIXTURES'] || join(projectRoot, '..', 'shared', 'fixtures', 'dji');
