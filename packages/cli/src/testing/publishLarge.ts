// Publishes a large new file and prints the outcome as the sync would word it, for tests that run it
// under a file-size limit:  publishLarge.ts <file> <characters>
import { errorMessage } from "../sync/errorMessage.ts";
import { publish } from "../sync/publish.ts";

const [file, size] = process.argv.slice(2);
if (!file || !size) throw new Error("usage: publishLarge.ts <file> <characters>");
try {
  await publish(file, undefined, "x".repeat(Number(size)));
  process.stdout.write("published\n");
} catch (error) {
  process.stdout.write(`${errorMessage(error)}\n`);
}
