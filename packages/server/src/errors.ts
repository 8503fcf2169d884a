// One error shape for every HTTP service: `{ error: { code, message } }` with a status that fits.
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badInput = (message: string) => new ServiceError('invalid-argument', 400, message);
export const unauthenticated = () =>
  new ServiceError('unauthenticated', 401, 'Sign in first: this request needs a valid session.');
export const forbidden = (message: string) => new ServiceError('permission-denied', 403, message);
export const notFound = (message: string) => new ServiceError('not-found', 404, message);
