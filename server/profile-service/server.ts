import { runFromCli } from '../shared/service-options';
import { API_PREFIX, startProfileService } from './app';

runFromCli('Profile service', startProfileService, 'PROFILE_PORT', 8130, API_PREFIX);
