// Where the real DJI flight logs are: DJI_FIXTURES, else shared/fixtures/dji beside the repository.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../server/common/config.js';

export const DJI_FIXTURES: string = process.env['DJI_FIXTURES'] || join(projectRoot, '..', 'shared', 'fixtures', 'dji');

/** Why tests with real logs cannot run here, or false. */
export const fixturesMissing: string | false = existsSync(DJI_FIXTURES) ? false : `no DJI sample logs at ${DJI_FIXTURES}`;
