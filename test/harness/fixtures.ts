// The real DJI sample logs: `../shared/fixtures/dji` beside the repository, or the folder named by
// DJI_FIXTURES_DIR when the checkout lies elsewhere (a second working tree, for one).
import { join } from 'node:path';
import { projectRoot } from '../../server/common/config.js';

export const DJI_FIXTURES: string = process.env['DJI_FIXTURES_DIR'] || join(projectRoot, '..', 'shared', 'fixtures', 'dji');
