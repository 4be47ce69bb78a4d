// Run as a child process by the runtime tests: opens a runtime with its real maintenance timer and
// never closes it, so the process ends only if that timer lets it.
import { createLocalRuntime } from "../runtime/local-runtime.ts";

const [folder] = process.argv.slice(2);
if (!folder) throw new Error("Pass the data folder");
const runtime = await createLocalRuntime({ client: "desktop", dataFolder: folder, environment: {} });
process.stdout.write(runtime.accountId);
