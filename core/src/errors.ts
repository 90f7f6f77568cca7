/**
 * Base of this project's errors: a stable kebab-case `code` to branch on, beside a message for
 * people, with the cause passed through.
 */
export class VelmoraError<Code extends string = string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
    this.name = new.target.name;
  }
}

/** The errno code of a Node system error ("ENOENT", "EADDRINUSE"), else undefined. */
export function errnoCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}
