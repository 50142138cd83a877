/** A refusal the customer may read: becomes {"ok": false, "message"} with this status. */
export class ApiError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found.') => new ApiError(404, message);
export const invalid = (message: string) => new ApiError(422, message);
export const unauthorized = (message = 'Please login to continue.') => new ApiError(401, message);
