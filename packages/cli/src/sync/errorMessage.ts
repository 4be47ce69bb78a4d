import { messages } from "./messages.ts";

/** The person-facing text of any failure: system errors are worded, every other error keeps its message. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return messages.commandFailed;
  const failure = error as NodeJS.ErrnoException;
  const path = typeof failure.path === "string" ? failure.path : undefined;
  switch (failure.code) {
    case "ENOENT":
      return messages.notFound(path);
    case "EACCES":
    case "EPERM":
      return messages.permissionDenied(path);
    case "ENAMETOOLONG":
      return messages.nameTooLong(path);
    case "ENOSPC":
      return messages.noSpace;
    default:
      return error.message;
  }
}
