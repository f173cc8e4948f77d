/** The message of a thrown value, for a log line or a command's output. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
