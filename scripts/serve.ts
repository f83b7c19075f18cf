// Starts the chat service, building it first when missing or older than its sources.
import { ensureServiceBuilt, runService } from './service';

await ensureServiceBuilt();
process.exit(await runService());
