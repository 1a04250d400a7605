import { runFromCli } from '../shared/service-options';
import { API_PREFIX, startEventService } from './app';

runFromCli('Event service', startEventService, 'EVENT_PORT', 8120, API_PREFIX);
