import { nodeIo, userDirectory } from "./io.ts";
import { run } from "./run.ts";

// Exit status 3 marks a fault of the program itself, apart from refusals (1) and bad input (2).
try {
  // File names on the command line are the user's, relative to where they typed it.
  process.chdir(userDirectory(process.env, process.cwd()));
  const argv = process.argv.slice(2);
  const io = nodeIo();
  process.exitCode = await run(argv, io);
} catch (error) {
  process.stderr.write(`orvane: internal error: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 3;
}
