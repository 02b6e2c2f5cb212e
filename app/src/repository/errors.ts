// Failures that reach the caller as rejections rather than as an envelope's error text. Each carries
// the code that the screens look up as "error." + code.

import { ClientErrorCode, ErrorCode } from '@korvane/protocol/values';

/** An error whose message is a code the screens can show through the translations. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(code, options);
    this.name = 'CodedError';
  }
}

/** No reply: no network, refused connection, name resolution or TLS failure, or a body cut off. */
export class NetworkError extends CodedError {
  constructor(cause?: unknown) {
    super(ClientErrorCode.NetworkError, { cause });
    this.name = 'NetworkError';
  }
}

/** The picked picture could not be decoded, so nothing was sent. */
export class ImageDecodeError extends CodedError {
  constructor(cause?: unknown) {
    super(ErrorCode.InvalidImage, { cause });
    this.name = 'ImageDecodeError';
  }
}

/** The code a screen shows for a caught failure: an error's message, or a text as it is. */
export function errorCode(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
