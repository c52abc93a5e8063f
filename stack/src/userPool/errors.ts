/** An error answered the way the managed pool answers it: HTTP 400 with `__type` and `message`. */
export class PoolError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = type;
  }
}

export const INCORRECT_CREDENTIALS = 'Incorrect username or password.';

export const notAuthorized = (message = INCORRECT_CREDENTIALS): PoolError =>
  new PoolError('NotAuthorizedException', message);

export const invalidParameter = (message: string): PoolError =>
  new PoolError('InvalidParameterException', message);
