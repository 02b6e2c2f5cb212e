// Failures that reach the caller as rejections rather than as an envelope's error text. Each carries
// the code that the screens look up as "error." + code.

/** The client's code for a request that failed before any HTTP status arrived. */
export const NETWORK_ERROR = 'network_error';
/** The code for a picked picture that the decoder could not read (the server's own code for a bad upload). */
export const INVALID_IMAGE = 'invalid_image';
/** The code for a failing reply that carried no error text at all. */
export const SERVER_ERROR = 'server_error';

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
    super(NETWORK_ERROR, { cause });
    this.name = 'NetworkError';
  }
}

/** The picked picture could not be decoded, so nothing was sent. */
export class ImageDecodeError extends CodedError {
  constructor(cause?: unknown) {
    super(INVALID_IMAGE, { cause });
    this.name = 'ImageDecodeError';
  }
}

/** The code a screen shows for a caught failure: an error's message, or a text as it is. */
export function errorCode(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
