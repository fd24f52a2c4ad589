import { config } from '../src/config';
import { ApiService } from '../src/utils/api_service';
import { memoryTokenBackend, tokenStore } from '../src/utils/token_store';
import { nodeHttpTransport } from './node_transport';

// Tests talk to real servers on 127.0.0.1 over node:http (jest-expo's fetch drops headers), and
// keep the token in memory.
ApiService.setTransport(nodeHttpTransport);
tokenStore.setBackend(memoryTokenBackend());
config.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
config.placeholderImageUrl = 'http://127.0.0.1:9';
