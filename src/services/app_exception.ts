/** The app's own failure with a Chinese message; its text form is "Exception: <message>". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Carried inside the HTTP failure that refuses a multipart upload after a token refresh. */
export class TokenRefreshedException extends Error {
  constructor(message = 'Token 已刷新，请重新发起请求') {
    super(message);
    this.name = 'TokenRefreshedException';
  }

  override toString(): string {
    return `TokenRefreshedException: ${this.message}`;
  }
}

/** A programming-order failure ("used before init"); prints as "Bad state: <message>". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export { errorText } from '../utils/error_text';
